// Generated occurrences for the country benchmark, written by PostgreSQL itself (one INSERT ...
// SELECT over generate_series), so a million rows take seconds, not a million round trips.
// Rio's are placed around its neighbourhoods inside RIO_BOX; the rest around Brazil's larger
// cities, weighted by population, and never inside RIO_BOX, so the rows in Rio's view are
// exactly Rio's.
import pg from 'pg';

/** Rio de Janeiro's city, roughly: what "Rio's view" takes in. */
export const RIO_BOX = { south: -23.08, north: -22.75, west: -43.8, east: -43.1 };

// Centres and rough weights (thousands of inhabitants); the spread is in degrees.
const RIO_PLACES: [number, number, number][] = [
  [-22.9068, -43.1729, 30], // Centro
  [-22.9711, -43.1822, 25], // Copacabana
  [-22.9249, -43.2311, 20], // Tijuca
  [-23.0004, -43.3659, 25], // Barra da Tijuca
  [-22.9035, -43.5594, 25], // Campo Grande
  [-22.8729, -43.3379, 20], // Madureira
  [-22.9021, -43.2791, 15], // Méier
  [-22.9533, -43.3845, 20], // Jacarepaguá
  [-22.8786, -43.4659, 20], // Bangu
  [-22.8127, -43.2089, 10], // Ilha do Governador
];

const CITIES: [number, number, number][] = [
  [-23.5505, -46.6333, 12300], // São Paulo
  [-15.7939, -47.8828, 3100], // Brasília
  [-12.9777, -38.5016, 2900], // Salvador
  [-3.7319, -38.5267, 2700], // Fortaleza
  [-19.9167, -43.9345, 2500], // Belo Horizonte
  [-3.119, -60.0217, 2200], // Manaus
  [-25.4284, -49.2733, 1960], // Curitiba
  [-8.0476, -34.877, 1650], // Recife
  [-16.6869, -49.2648, 1550], // Goiânia
  [-1.4558, -48.4902, 1500], // Belém
  [-30.0346, -51.2177, 1490], // Porto Alegre
  [-23.4538, -46.5333, 1390], // Guarulhos
  [-22.9099, -47.0626, 1210], // Campinas
  [-2.5307, -44.3068, 1110], // São Luís
  [-9.6658, -35.735, 1030], // Maceió
  [-20.4697, -54.6201, 900], // Campo Grande (MS)
  [-5.0892, -42.8019, 870], // Teresina
  [-7.1195, -34.845, 820], // João Pessoa
  [-5.7945, -35.211, 890], // Natal
  [-23.6639, -46.5383, 720], // Santo André
  [-23.1896, -45.8841, 730], // São José dos Campos
  [-21.1704, -47.8103, 710], // Ribeirão Preto
  [-18.9186, -48.2772, 700], // Uberlândia
  [-15.601, -56.0974, 620], // Cuiabá
  [-10.9472, -37.0731, 660], // Aracaju
  [-21.7642, -43.3496, 570], // Juiz de Fora
  [-27.5954, -48.548, 510], // Florianópolis
  [-20.3155, -40.3128, 370], // Vitória
  [-26.3044, -48.8487, 600], // Joinville
  [-23.3045, -51.1696, 580], // Londrina
  [-8.7612, -63.9004, 540], // Porto Velho
  [-10.1844, -48.3336, 310], // Palmas
  [0.0349, -51.0694, 510], // Macapá
  [2.8235, -60.6758, 440], // Boa Vista
  [-9.9754, -67.8249, 410], // Rio Branco
  [-21.7545, -41.3244, 510], // Campos dos Goytacazes
  [-22.5231, -44.1042, 270], // Volta Redonda
  [-29.1678, -51.1794, 520], // Caxias do Sul
  [-31.7654, -52.3376, 340], // Pelotas
  [-7.2307, -35.8811, 420], // Campina Grande
];

const TYPES = ['POLICE', 'ACCIDENT', 'ZELVORA', 'ROAD_BLOCK', 'CHAT', 'TRAFFIC', 'BLITZ', 'RADAR'];

/** The places as a VALUES table: cumulative weight ranges, and a spread that grows with size. */
function placesTable(places: [number, number, number][], spread: number): string {
  const total = places.reduce((sum, [, , weight]) => sum + weight, 0);
  const largest = Math.max(...places.map(([, , weight]) => weight));
  let low = 0;
  const rows = places.map(([lat, lng, weight]) => {
    const high = low + weight / total;
    const row = `(${lat}, ${lng}, ${low}, ${high}, ${spread * Math.sqrt(weight / largest)})`;
    low = high;
    return row;
  });
  return `(values ${rows.join(', ')}) as p(lat, lng, lo, hi, spread)`;
}

const insideRio = (lat: string, lng: string) =>
  `(${lat} between ${RIO_BOX.south} and ${RIO_BOX.north} and ${lng} between ${RIO_BOX.west} and ${RIO_BOX.east})`;

/**
 * Fills the database at `url` (already migrated) with `users` accounts, `rio` occurrences in
 * Rio and `rest` elsewhere in Brazil, created over the last 40 minutes (within every type's
 * lifetime, so all of them are on the map while the benchmark runs).
 */
export async function fillCountry(url: string, counts: { rio: number; rest: number }) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`
      insert into users (firebase_uid, name, name_key, created_at)
      select 'bench-' || g, 'Motorista ' || g, 'motorista ' || g, now()
        from generate_series(1, 200) g
      on conflict do nothing`);
    const types = `array[${TYPES.map((t) => `'${t}'`).join(',')}]`;
    // Box–Muller: a normal spread around each centre.
    const insert = (table: string, count: number, keep: string) => `
      insert into occurrences (user_id, latitude, longitude, additional_info, type, created_at)
      select (select min(id) from users) + (n % 200), lat, lng,
             'Ocorrência gerada para a medição nº ' || n,
             (${types})[1 + floor(random() * ${TYPES.length})::int],
             now() - random() * interval '40 minutes'
        from (
          select s.n,
                 p.lat + p.spread * sqrt(-2 * ln(1 - random())) * cos(2 * pi() * random()) as lat,
                 p.lng + p.spread * sqrt(-2 * ln(1 - random())) * cos(2 * pi() * random()) as lng
            from (select n, random() as r from generate_series(1, ${Math.ceil(count * 1.05) + 100}) n) s
            join ${table} on s.r >= p.lo and s.r < p.hi
        ) placed
       where ${keep}
       limit ${count}`;
    if (counts.rio > 0) {
      await client.query(
        insert(placesTable(RIO_PLACES, 0.03), counts.rio, insideRio('lat', 'lng')),
      );
    }
    if (counts.rest > 0) {
      await client.query(
        insert(placesTable(CITIES, 0.25), counts.rest, `not ${insideRio('lat', 'lng')}`),
      );
    }
    await client.query('vacuum analyze occurrences');
    const { rows } = await client.query<{ n: number }>(
      `select count(*)::int as n from occurrences where ${insideRio('latitude', 'longitude')}`,
    );
    return { inRio: Number(rows[0].n) };
  } finally {
    await client.end();
  }
}

/** How many occurrences of the listing window lie inside a box, as the database counts them. */
export async function countInBox(
  url: string,
  box: { south: number; north: number; west: number; east: number },
): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: number }>(
      `select count(*)::int as n from occurrences
        where latitude between $1 and $2 and longitude between $3 and $4
          and created_at > now() - interval '24 hours'`,
      [box.south, box.north, box.west, box.east],
    );
    return Number(rows[0].n);
  } finally {
    await client.end();
  }
}

/**
 * Writes occurrences outside Rio, `perSecond` of them, until stopped, as another server process
 * would: each row is inserted and then announced on the change channel, so the servers under
 * test drop what it touched. Answers how many were written.
 */
export async function writeElsewhere(url: string, perSecond: number) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  let running = true;
  let written = 0;
  const done = (async () => {
    while (running) {
      const [lat, lng] = CITIES[written % CITIES.length];
      const { rows } = await client.query<{ id: number }>(
        `insert into occurrences (user_id, latitude, longitude, additional_info, type, created_at)
         values ((select min(id) from users), $1, $2, 'Escrita durante a medição', 'POLICE', now())
         returning id`,
        [lat + (Math.random() - 0.5) * 0.1, lng + (Math.random() - 0.5) * 0.1],
      );
      const payload = JSON.stringify({
        sender: 'bench-writer',
        changes: [{ kind: 'occurrence-added', occurrenceId: rows[0].id }],
      });
      await client.query('select pg_notify($1, $2)', ['zelvora_changes', payload]);
      written += 1;
      await new Promise((resolve) => setTimeout(resolve, 1000 / perSecond));
    }
  })();
  return async () => {
    running = false;
    await done;
    await client.end();
    return written;
  };
}
