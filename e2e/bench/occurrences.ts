// Occurrences as the listing sends them, generated for a city-sized map: most reports cluster
// around busy neighbourhoods, the rest spread over the metropolitan area; a few share a spot.

const HOTSPOTS: [number, number, string][] = [
  [-22.9711, -43.1822, 'Copacabana'],
  [-22.9838, -43.2241, 'Leblon'],
  [-22.9845, -43.2014, 'Ipanema'],
  [-22.9532, -43.1902, 'Botafogo'],
  [-22.9326, -43.1772, 'Flamengo'],
  [-22.9068, -43.1729, 'Centro'],
  [-22.9122, -43.2302, 'Maracanã'],
  [-22.9246, -43.2351, 'Tijuca'],
  [-22.9761, -43.2232, 'Jardim Botânico'],
  [-23.0003, -43.3659, 'Barra da Tijuca'],
  [-22.8832, -43.3402, 'Madureira'],
  [-22.8601, -43.3003, 'Penha'],
  [-22.8938, -43.2822, 'Méier'],
  [-22.9051, -43.5601, 'Campo Grande'],
];
const STREETS = [
  'Rua Jardim Botânico',
  'Avenida Atlântica',
  'Avenida Brasil',
  'Rua Voluntários da Pátria',
  'Avenida Rio Branco',
  'Linha Amarela',
  'Rua Conde de Bonfim',
  'Avenida das Américas',
  'Rua Barata Ribeiro',
  'Avenida Presidente Vargas',
  'Rua São Clemente',
  'Estrada do Portela',
];
const NOTES = [
  'Operação montada perto do parque, parando carros nos dois sentidos.',
  'Pista lateral interditada depois de acidente, trânsito lento.',
  'Viatura parada na esquina, abordando motos.',
  'Fila grande, melhor desviar pela orla.',
  'Relatos de disparos, evite a região por enquanto.',
];
// Weighted like the seeded city: checkpoints and police most often.
const TYPES: [string, number][] = [
  ['ZELVORA', 24],
  ['ZELVORA_CONFIRMED', 10],
  ['POLICE', 20],
  ['ACCIDENT', 10],
  ['TRAFFIC', 12],
  ['ROAD_BLOCK', 8],
  ['CHAT', 8],
  ['TIROTEIO', 4],
  ['BLITZ', 2],
  ['RADAR', 2],
];

/**
 * A multiplicative generator: each call multiplies the state and keeps the remainder. From a
 * positive seed below the modulus the state never reaches 0, so results lie strictly between 0 and
 * 1 and `Math.floor(random() * n)` stays within 0 to n - 1. A seed of 0 would yield 0 forever.
 */
function rng(seed: number) {
  let s = seed;
  return () => {
    s = (s * 16807) % 2147483647;
    return s / 2147483647;
  };
}

function user(id: number) {
  return {
    id,
    name: `motorista${id}`,
    photo: null,
    admin: false,
    premium: false,
    email: null,
    firebaseUid: null,
  };
}

/** `count` occurrences, the same for the same count. */
export function occurrences(count: number): unknown[] {
  // The count feeds the seed, so a list of 200 is not the start of a list of 400.
  const random = rng(count + 11);
  // Three draws sum to between 0 and 3, so the result lies between -1 and 1, mostly near 0. A
  // hotspot report therefore strays less than 0.02 degrees on each axis.
  const gauss = () => (random() + random() + random() - 1.5) / 1.5;
  const totalWeight = TYPES.reduce((n, [, w]) => n + w, 0);
  // Walks the weights, which total 100, until the draw is used up: r = 30 leaves 6 after ZELVORA,
  // then -4, so ZELVORA_CONFIRMED is picked.
  const pickType = () => {
    let r = random() * totalWeight;
    for (const [type, weight] of TYPES) {
      r -= weight;
      if (r < 0) return type;
    }
    return TYPES[0][0];
  };
  const list: unknown[] = [];
  let previous: { latitude: number; longitude: number } | null = null;
  for (let i = 0; i < count; i++) {
    let latitude: number;
    let longitude: number;
    let neighborhood: string;
    // The first round has no previous point and skips this draw. A copied point becomes `previous`
    // in turn, so three or more reports can share a spot.
    if (previous && random() < 0.01) {
      ({ latitude, longitude } = previous);
      neighborhood = 'Mesmo ponto';
    } else if (random() < 0.7) {
      const [lat, lng, name] = HOTSPOTS[Math.floor(random() * HOTSPOTS.length)];
      latitude = lat + gauss() * 0.02;
      longitude = lng + gauss() * 0.02;
      neighborhood = name;
    } else {
      // Spreads the rest evenly over latitudes -23.05 to -22.80 and longitudes -43.70 to -43.15.
      latitude = -23.05 + random() * 0.25;
      longitude = -43.7 + random() * 0.55;
      neighborhood = 'Zona Norte';
    }
    previous = { latitude, longitude };
    const reporter = 1 + Math.floor(random() * 400);
    // Zero to two comments, by the users numbered after the reporter, wrapping at 400: reporter
    // 400 gets comments from users 1 and 2, never from themselves.
    const comments = Array.from({ length: Math.floor(random() * 3) }, (_, c) => ({
      markerId: i + 1,
      comment: 'Passei agora, ainda estão lá.',
      mediaUrl: null,
      mediaType: null,
      timeDelta: `${c + 1}m`,
      user: user(1 + ((reporter + c) % 400)),
    }));
    // The fields draw from the same sequence in the order written, so moving, adding or removing a
    // draw changes the data that follows.
    list.push({
      id: i + 1,
      userId: reporter,
      latitude: Number(latitude.toFixed(6)),
      longitude: Number(longitude.toFixed(6)),
      street: STREETS[Math.floor(random() * STREETS.length)],
      neighborhood,
      additionalInfo: NOTES[Math.floor(random() * NOTES.length)],
      type: pickType(),
      timeDelta: `${1 + Math.floor(random() * 59)}m`,
      positive: Math.floor(random() * 20),
      negative: Math.floor(random() * 4),
      user: user(reporter),
      comments,
    });
  }
  return list;
}
