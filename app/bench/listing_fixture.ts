// A listing as the server answers GET /get/rich/markers: at most 2,000 occurrences, newest first,
// keys in the server's field order, nested users as others see them (e-mail and uid null),
// comments with their own users, age texts such as "42s", "5m", "3h", "2d", and coordinates as
// JSON.stringify writes the stored doubles. No Node or browser API: it also runs under Hermes.

export interface ListingOptions {
  occurrences: number;
  /** How many details texts hold a decimal in their words, such as "Fila de 2.0 km". */
  decimalTexts: number;
  seed?: number;
}

const TYPES = [
  'ZELVORA',
  'ZELVORA_CONFIRMED',
  'POLICE',
  'ROAD_BLOCK',
  'ACCIDENT',
  'TRAFFIC',
  'CHAT',
  'TIROTEIO',
  'BLITZ',
  'RADAR',
];
const PLACES: readonly (readonly [string | null, string | null])[] = [
  ['Rua Jardim Botânico', 'Jardim Botânico'],
  ['Avenida Atlântica', 'Copacabana'],
  ['Rua Voluntários da Pátria', 'Botafogo'],
  ['Avenida Maracanã', 'Maracanã'],
  ['Avenida Ataulfo de Paiva', 'Leblon'],
  ['Linha Vermelha', 'Caju'],
  ['Avenida Brasil', 'Penha'],
  ['Estrada dos Bandeirantes', 'Jacarepaguá'],
  ['Rua Conde de Bonfim', 'Tijuca'],
  [null, null],
];
const NOTES = [
  'Operação montada perto do parque, parando carros nos dois sentidos.',
  'Blitz na altura do posto 4, pista da praia fechada em parte.',
  'Agentes parando motos antes do viaduto, documentação em dia ajuda.',
  'Acidente entre carro e moto, trânsito lento no sentido centro.',
  'Polícia parada no acostamento, fiscalizando documentos.',
  'Árvore caída bloqueando a faixa da esquerda.',
  'Trânsito parado desde o túnel, paciência.',
];
// Decimals in words: each one is a number literal in real form inside a string.
const DECIMAL_NOTES = [
  'Fila de 2.0 km antes do pedágio.',
  'Engarrafamento de 1.5 km, 3.0 km depois do túnel libera.',
  'Radar novo a 60.0 km/h logo depois da curva.',
  'Buraco grande na faixa 2, uns 0.5 m de largura e 1.0 m de comprimento.',
];
const COMMENTS = [
  'Passei agora, ainda estão lá.',
  'Fila grande, melhor desviar pela Lagoa.',
  'Confirmo, vi o reboque levando um carro.',
  'Já saíram, acabei de passar.',
  'Ninguém ferido, pelo que vi.',
];
const PHOTOS = [
  null,
  null,
  'http://127.0.0.1:8787/static/Portrait_Placeholder_Square.png',
  'http://127.0.0.1:8787/static/seed/baia.png',
];

/** The listing's JSON text; the same options always give the same text. */
export function listingText(options: ListingOptions): string {
  let seed = options.seed ?? 20_261_220;
  const random = () => {
    seed = (Math.imul(seed, 1_664_525) + 1_013_904_223) >>> 0;
    return seed / 2 ** 32;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];

  const users = Array.from({ length: 300 }, (_, i) => ({
    id: 1 + i,
    name: i % 17 === 0 ? null : `Motorista ${i}`,
    photo: pick(PHOTOS),
    admin: false,
    premium: i % 11 === 0,
    email: null,
    firebaseUid: null,
  }));

  // Spread the decimal texts evenly through the list.
  const decimalEvery = options.decimalTexts > 0 ? options.occurrences / options.decimalTexts : 0;
  let nextDecimal = decimalEvery / 2;
  let ageSeconds = 30;
  const ageText = (seconds: number) =>
    seconds < 60
      ? `${seconds}s`
      : seconds < 3600
        ? `${Math.floor(seconds / 60)}m`
        : seconds < 86_400
          ? `${Math.floor(seconds / 3600)}h`
          : `${Math.floor(seconds / 86_400)}d`;

  const occurrences = Array.from({ length: options.occurrences }, (_, i) => {
    const id = 50_000 - i;
    ageSeconds += Math.floor(random() * 90);
    const user = pick(users);
    const [street, neighborhood] = pick(PLACES);
    let additionalInfo = pick(NOTES);
    if (decimalEvery > 0 && i >= nextDecimal) {
      additionalInfo = pick(DECIMAL_NOTES);
      nextDecimal += decimalEvery;
    }
    const commentCount = random() < 0.88 ? 0 : 1 + Math.floor(random() * 2);
    return {
      id,
      userId: user.id,
      latitude: -22.75 - random() * 0.3,
      longitude: -43.1 - random() * 0.45,
      street,
      neighborhood,
      additionalInfo,
      type: pick(TYPES),
      timeDelta: ageText(ageSeconds),
      positive: Math.floor(random() * 20),
      negative: Math.floor(random() * 5),
      user,
      comments: Array.from({ length: commentCount }, (_unused, k) => {
        const mediaUrl = random() < 0.1 ? 'http://127.0.0.1:8787/static/seed/rua_2.png' : null;
        return {
          markerId: id,
          comment: pick(COMMENTS),
          mediaUrl,
          mediaType: mediaUrl ? 'PICTURE' : null,
          timeDelta: ageText(Math.max(1, ageSeconds - 60 * (k + 1))),
          user: pick(users),
        };
      }),
    };
  });
  return JSON.stringify(occurrences);
}
