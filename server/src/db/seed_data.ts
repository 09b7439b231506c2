// Demo data for the local stack: invented people, reports and posts around Rio de Janeiro.

import { FEED_PROFILE } from '@zelvora/contract';

/**
 * An account to seed. Reports and comments refer to it by `key`, since its database id is not
 * known until it is inserted.
 */
export interface SeedUser {
  /**
   * Must be unique in the list. It is also the stable part of the stored `firebaseUid`, so
   * renaming a key makes the next run treat the entry as a new user.
   */
  key: string;
  /**
   * Null stores both the name and its uniqueness key as null; a unique index lets several such
   * rows stand side by side.
   */
  name: string | null;
  email: string;
  photo: string | null;
  /**
   * Left out means false, here and for `premium`.
   */
  admin?: boolean;
  premium?: boolean;
}

/**
 * Inserted row by row with conflicts skipped, so a user added here reaches an already seeded
 * database on the next run, but an edit to an existing entry does not change its row. Names must
 * also differ in their skeletons: the second of two alike would be skipped, its key would have no
 * id, and the first report or comment naming it would make the whole seeding fail.
 */
export const SEED_USERS: SeedUser[] = [
  { key: 'carla', name: 'Carla no Volante', email: 'carla@example.com', photo: null },
  {
    key: 'rodrigo',
    name: 'Rodrigo_RJ',
    email: 'rodrigo@example.com',
    photo: '/static/Portrait_Placeholder_Square.png',
  },
  { key: 'taxista', name: 'TaxistaDaZonaSul', email: 'taxista@example.com', photo: null },
  {
    key: 'bia',
    name: 'Bia Entregas',
    email: 'bia@example.com',
    photo: '/static/Portrait_Placeholder_Square.png',
    premium: true,
  },
  {
    key: 'equipe',
    name: 'Equipe Zelvora',
    email: 'equipe@example.com',
    photo: '/static/seed/baia.png',
    admin: true,
  },
  // Never chose a display name: the app shows an empty reporter.
  { key: 'anonimo', name: null, email: 'anonimo@example.com', photo: null },
];

/**
 * A comment nested in its report, so it needs no reference to it; the seeding supplies the
 * occurrence's id.
 */
export interface SeedComment {
  /**
   * A `key` from `SEED_USERS`. An unknown one throws during seeding and rolls everything back.
   */
  user: string;
  text: string;
  /**
   * Age at seeding time, not the delay after the report. Keep it below the report's own
   * `minutesAgo`, or the comment is dated before the report it answers: a report at 12 with
   * comments at 10 and 8 reads in the right order.
   */
  minutesAgo: number;
  /**
   * When given, the comment is stored with the media type `PICTURE`, so a link to a video would be
   * labelled wrongly. Left out, both the link and the type are null.
   */
  mediaUrl?: string;
}

/**
 * A report to seed, with its comments. Fields left out get their defaults when the row is built:
 * no votes and no comments.
 */
export interface SeedOccurrence {
  /** Any text, as on the wire: a few demo rows carry names the app does not know. */
  type: string;
  /**
   * Degrees, negative for south. The database computes the row's area key from this and `lng`, so
   * no key is given here.
   */
  lat: number;
  /**
   * Degrees, negative for west. Swapping it with `lat` would still be accepted by the columns but
   * would put the report elsewhere on the globe.
   */
  lng: number;
  street: string;
  neighborhood: string;
  /**
   * Stored as `additionalInfo`, which may not be null, so every report needs a text.
   */
  info: string;
  /**
   * Age at seeding time. It is stored as seconds in an integer column, so 35 becomes 2100; a
   * fraction is fine only if it comes to whole seconds, as 0.5 does with 30.
   */
  minutesAgo: number;
  /**
   * A `key` from `SEED_USERS`, under the same rule as a comment's `user`.
   */
  user: string;
  /**
   * The vote total written straight into the occurrence. The seeding adds no rows to `ratings`, so
   * no single voter stands behind these numbers.
   */
  positive?: number;
  negative?: number;
  /**
   * Seeded only together with the report: a comment added here later does not reach a database
   * that already holds demo occurrences.
   */
  comments?: SeedComment[];
}

/**
 * Grouped mostly by type, not by time. The rows are inserted in this order, so their ids follow
 * the list while their dates follow `minutesAgo`, which runs from 1 to 1300. Editing the list has
 * no effect on a database that already has demo occurrences, as the seeding skips them all there.
 */
export const SEED_OCCURRENCES: SeedOccurrence[] = [
  {
    type: 'ZELVORA',
    lat: -22.9761,
    lng: -43.2232,
    street: 'Rua Jardim Botânico',
    neighborhood: 'Jardim Botânico',
    info: 'Operação montada perto do parque, parando carros nos dois sentidos.',
    minutesAgo: 4,
    user: 'carla',
    positive: 7,
    negative: 1,
    comments: [
      { user: 'rodrigo', text: 'Passei agora, ainda estão lá.', minutesAgo: 2 },
      { user: 'taxista', text: 'Fila grande, melhor desviar pela Lagoa.', minutesAgo: 3 },
    ],
  },
  {
    type: 'ZELVORA',
    lat: -22.9712,
    lng: -43.1841,
    street: 'Avenida Atlântica',
    neighborhood: 'Copacabana',
    info: 'Blitz na altura do posto 4, pista da praia fechada em parte.',
    minutesAgo: 35,
    user: 'taxista',
    positive: 3,
  },
  {
    type: 'ZELVORA',
    lat: -22.9184,
    lng: -43.2336,
    street: 'Avenida Maracanã',
    neighborhood: 'Maracanã',
    info: 'Agentes parando motos antes do viaduto, documentação em dia ajuda.',
    minutesAgo: 140,
    user: 'bia',
    negative: 2,
  },
  {
    type: 'ZELVORA_CONFIRMED',
    lat: -22.9838,
    lng: -43.2241,
    street: 'Avenida Ataulfo de Paiva',
    neighborhood: 'Leblon',
    info: 'Confirmada por vários motoristas, equipe grande com reboque.',
    minutesAgo: 12,
    user: 'rodrigo',
    positive: 15,
    comments: [
      { user: 'carla', text: 'Confirmo, vi o reboque levando um carro.', minutesAgo: 8 },
      {
        user: 'bia',
        text: 'Foto tirada do outro lado da rua.',
        minutesAgo: 10,
        mediaUrl: '/static/seed/rua_2.png',
      },
    ],
  },
  {
    type: 'ZELVORA_CONFIRMED',
    lat: -22.9532,
    lng: -43.1902,
    street: 'Rua Voluntários da Pátria',
    neighborhood: 'Botafogo',
    info: 'Continua no mesmo lugar desde o começo da noite, trânsito lento.',
    minutesAgo: 150,
    user: 'carla',
    positive: 9,
    negative: 1,
  },
  {
    type: 'TIROTEIO',
    lat: -22.9885,
    lng: -43.2478,
    street: 'Autoestrada Lagoa-Barra',
    neighborhood: 'Rocinha',
    info: 'Relatos de disparos perto da passarela, evite a região por enquanto.',
    minutesAgo: 18,
    user: 'taxista',
    positive: 11,
    comments: [
      { user: 'rodrigo', text: 'Túnel com o trânsito parado nos dois sentidos.', minutesAgo: 15 },
    ],
  },
  {
    type: 'TIROTEIO',
    lat: -22.8601,
    lng: -43.3003,
    street: 'Avenida Brasil',
    neighborhood: 'Bonsucesso',
    info: 'Pista lateral interditada pela polícia depois de confronto.',
    minutesAgo: 95,
    user: 'bia',
    positive: 4,
  },
  {
    type: 'TIROTEIO',
    lat: -22.8804,
    lng: -43.2998,
    street: 'Linha Amarela',
    neighborhood: 'Engenho de Dentro',
    info: 'Motoristas voltando de ré na saída, muito cuidado na pista.',
    minutesAgo: 120,
    user: 'anonimo',
    positive: 2,
    negative: 3,
  },
  {
    type: 'BLITZ',
    lat: -22.9741,
    lng: -43.2052,
    street: 'Avenida Epitácio Pessoa',
    neighborhood: 'Lagoa',
    info: 'Blitz da Lei Seca anunciada para esta noite em volta da Lagoa.',
    minutesAgo: 50,
    user: 'equipe',
    positive: 5,
  },
  {
    type: 'BLITZ',
    lat: -23.0003,
    lng: -43.3702,
    street: 'Avenida das Américas',
    neighborhood: 'Barra da Tijuca',
    info: 'Ponto de fiscalização perto do shopping, duas faixas bloqueadas.',
    minutesAgo: 310,
    user: 'equipe',
  },
  {
    type: 'BLITZ',
    lat: -22.9051,
    lng: -43.5601,
    street: 'Avenida Cesário de Melo',
    neighborhood: 'Campo Grande',
    info: 'Fiscalização de rotina no começo da avenida, movimento tranquilo.',
    minutesAgo: 720,
    user: 'equipe',
    negative: 1,
  },
  {
    type: 'SPONSORED',
    lat: -22.9672,
    lng: -43.1881,
    street: 'Rua Barata Ribeiro',
    neighborhood: 'Copacabana',
    info: 'Lava-rápido parceiro com desconto para quem usa o aplicativo.',
    minutesAgo: 180,
    user: 'equipe',
  },
  {
    type: 'SPONSORED',
    lat: -22.9262,
    lng: -43.2381,
    street: 'Rua Conde de Bonfim',
    neighborhood: 'Tijuca',
    info: 'Estacionamento parceiro aberto até meia-noite, primeira hora grátis.',
    minutesAgo: 420,
    user: 'equipe',
  },
  {
    type: 'SPONSORED',
    lat: -22.9842,
    lng: -43.2032,
    street: 'Rua Visconde de Pirajá',
    neighborhood: 'Ipanema',
    info: 'Oficina parceira: revisão de freios com preço especial esta semana.',
    minutesAgo: 900,
    user: 'equipe',
  },
  {
    type: 'CHAT',
    lat: -22.9793,
    lng: -43.2301,
    street: 'Avenida Padre Leonel Franca',
    neighborhood: 'Gávea',
    info: 'Alguém sabe se a saída da PUC está liberada agora à noite?',
    minutesAgo: 7,
    user: 'bia',
    comments: [
      { user: 'carla', text: 'Liberada, passei há cinco minutos.', minutesAgo: 5 },
      { user: 'anonimo', text: 'Só um pouco lenta perto do sinal.', minutesAgo: 4 },
      { user: 'taxista', text: 'Obrigado pela informação, pessoal!', minutesAgo: 1 },
    ],
  },
  {
    type: 'CHAT',
    lat: -22.9326,
    lng: -43.1732,
    street: 'Praia do Flamengo',
    neighborhood: 'Flamengo',
    info: 'Aterro com muito movimento por causa do evento no parque hoje.',
    minutesAgo: 40,
    user: 'rodrigo',
    positive: 2,
  },
  {
    type: 'CHAT',
    lat: -22.9022,
    lng: -43.1752,
    street: 'Rua Primeiro de Março',
    neighborhood: 'Centro',
    info: 'Dica: o estacionamento da praça está com vagas sobrando agora.',
    minutesAgo: 25,
    user: 'carla',
  },
  {
    type: 'ACCIDENT',
    lat: -22.9702,
    lng: -43.2249,
    street: 'Rua Jardim Botânico',
    neighborhood: 'Jardim Botânico',
    info: 'Batida entre dois carros, faixa da direita ocupada até o reboque chegar.',
    minutesAgo: 22,
    user: 'rodrigo',
    positive: 6,
    comments: [{ user: 'bia', text: 'Ninguém ferido, pelo que vi.', minutesAgo: 20 }],
  },
  {
    type: 'ACCIDENT',
    lat: -22.8652,
    lng: -43.2351,
    street: 'Linha Vermelha',
    neighborhood: 'Bonsucesso',
    info: 'Moto caída no acostamento, ambulância já chegou ao local.',
    minutesAgo: 70,
    user: 'taxista',
    positive: 3,
  },
  {
    type: 'ACCIDENT',
    lat: -22.9951,
    lng: -43.2402,
    street: 'Avenida Niemeyer',
    neighborhood: 'São Conrado',
    info: 'Carro bateu na mureta, trânsito em meia pista na curva.',
    minutesAgo: 90,
    user: 'anonimo',
    negative: 1,
  },
  {
    type: 'TRAFFIC',
    lat: -22.9053,
    lng: -43.1771,
    street: 'Avenida Rio Branco',
    neighborhood: 'Centro',
    info: 'Trânsito parado desde a Candelária, obra na pista central.',
    minutesAgo: 9,
    user: 'bia',
    positive: 8,
    comments: [
      { user: 'rodrigo', text: 'Vinte minutos para andar dois quarteirões.', minutesAgo: 6 },
    ],
  },
  {
    type: 'TRAFFIC',
    lat: -22.8702,
    lng: -43.2503,
    street: 'Avenida Brasil',
    neighborhood: 'Bonsucesso',
    info: 'Engarrafamento no sentido centro por causa de um caminhão enguiçado.',
    minutesAgo: 35,
    user: 'taxista',
    positive: 5,
  },
  {
    type: 'TRAFFIC',
    lat: -22.9852,
    lng: -43.3651,
    street: 'Avenida Ayrton Senna',
    neighborhood: 'Jacarepaguá',
    info: 'Lentidão forte perto do viaduto, sentido Barra.',
    minutesAgo: 20,
    user: 'carla',
  },
  {
    type: 'RADAR',
    lat: -22.9752,
    lng: -43.2158,
    street: 'Avenida Borges de Medeiros',
    neighborhood: 'Lagoa',
    info: 'Radar fixo de 60 km/h logo depois do clube.',
    minutesAgo: 65,
    user: 'equipe',
    positive: 12,
  },
  {
    type: 'RADAR',
    lat: -23.0111,
    lng: -43.3402,
    street: 'Avenida Lúcio Costa',
    neighborhood: 'Barra da Tijuca',
    info: 'Radar móvel na orla, velocidade máxima de 70 km/h.',
    minutesAgo: 380,
    user: 'equipe',
    positive: 4,
  },
  {
    type: 'RADAR',
    lat: -22.8751,
    lng: -43.3402,
    street: 'Estrada do Portela',
    neighborhood: 'Madureira',
    info: 'Lombada eletrônica nova, quase ninguém está vendo a placa.',
    minutesAgo: 1000,
    user: 'equipe',
  },
  {
    type: 'POLICE',
    lat: -22.9798,
    lng: -43.2198,
    street: 'Rua Jardim Botânico',
    neighborhood: 'Jardim Botânico',
    info: 'Viatura parada na esquina, só observando o movimento.',
    minutesAgo: 3,
    user: 'taxista',
    positive: 2,
  },
  {
    type: 'POLICE',
    lat: -22.9462,
    lng: -43.1822,
    street: 'Praia de Botafogo',
    neighborhood: 'Botafogo',
    info: 'Duas viaturas na saída do túnel, conferindo documentos.',
    minutesAgo: 45,
    user: 'carla',
    positive: 4,
    negative: 1,
    comments: [{ user: 'taxista', text: 'Já saíram, acabei de passar.', minutesAgo: 30 }],
  },
  {
    type: 'POLICE',
    lat: -22.9152,
    lng: -43.2451,
    street: 'Boulevard 28 de Setembro',
    neighborhood: 'Vila Isabel',
    info: 'Policiamento reforçado perto da praça por causa do jogo.',
    minutesAgo: 80,
    user: 'rodrigo',
  },
  {
    type: 'ROAD_BLOCK',
    lat: -22.9772,
    lng: -43.2319,
    street: 'Rua Marquês de São Vicente',
    neighborhood: 'Gávea',
    info: 'Rua fechada para obra de esgoto, desvio pela rua de trás.',
    minutesAgo: 28,
    user: 'bia',
    positive: 6,
  },
  {
    type: 'ROAD_BLOCK',
    lat: -22.9122,
    lng: -43.1851,
    street: 'Avenida Mem de Sá',
    neighborhood: 'Lapa',
    info: 'Interditada para a feira de sábado, só pedestres até a tarde.',
    minutesAgo: 240,
    user: 'carla',
    positive: 3,
  },
  {
    type: 'ROAD_BLOCK',
    lat: -22.9302,
    lng: -43.1702,
    street: 'Avenida Infante Dom Henrique',
    neighborhood: 'Flamengo',
    info: 'Aterro fechado para carros no domingo, vale o horário de lazer.',
    minutesAgo: 200,
    user: 'anonimo',
  },
  {
    type: 'UNKNOWN',
    lat: -22.9662,
    lng: -43.2182,
    street: 'Rua Jardim Botânico',
    neighborhood: 'Jardim Botânico',
    info: 'Movimento estranho de carros parados em fila dupla.',
    minutesAgo: 15,
    user: 'anonimo',
  },
  {
    type: 'UNKNOWN',
    lat: -22.9212,
    lng: -43.1882,
    street: 'Rua Almirante Alexandrino',
    neighborhood: 'Santa Teresa',
    info: 'Bonde parado no meio da subida, ninguém sabe explicar.',
    minutesAgo: 460,
    user: 'rodrigo',
  },
  {
    type: 'UNKNOWN',
    lat: -22.8992,
    lng: -43.2222,
    street: 'Rua São Luiz Gonzaga',
    neighborhood: 'São Cristóvão',
    info: 'Sinal apagado no cruzamento, cada um passa quando pode.',
    minutesAgo: 1300,
    user: 'bia',
  },
  // Types the app does not know: it must show them as unknown and still draw the rest.
  {
    type: 'police',
    lat: -22.9702,
    lng: -43.1862,
    street: 'Avenida Nossa Senhora de Copacabana',
    neighborhood: 'Copacabana',
    info: 'Tipo escrito em letras minúsculas por uma versão antiga do sistema.',
    minutesAgo: 60,
    user: 'taxista',
  },
  {
    type: 'ENCHENTE',
    lat: -22.9122,
    lng: -43.2282,
    street: 'Avenida Radial Oeste',
    neighborhood: 'Maracanã',
    info: 'Pista alagada depois da chuva forte, água na altura da roda.',
    minutesAgo: 100,
    user: 'carla',
    positive: 5,
    comments: [{ user: 'rodrigo', text: 'Já está baixando, mas vá devagar.', minutesAgo: 40 }],
  },
  {
    type: 'BURACO_GRANDE',
    lat: -22.9012,
    lng: -43.2822,
    street: 'Rua Dias da Cruz',
    neighborhood: 'Méier',
    info: 'Buraco enorme na faixa da esquerda, já vi dois pneus furados.',
    minutesAgo: 150,
    user: 'bia',
    positive: 3,
  },
  {
    type: '',
    lat: -22.9352,
    lng: -43.1892,
    street: 'Rua das Laranjeiras',
    neighborhood: 'Laranjeiras',
    info: 'Ocorrência sem tipo, enviada por uma integração de testes.',
    minutesAgo: 200,
    user: 'equipe',
  },
  {
    type: 'ZELVORA',
    lat: -22.9777,
    lng: -43.2218,
    street: 'Rua Jardim Botânico',
    neighborhood: 'Jardim Botânico',
    info: 'Mais uma equipe montando cones logo depois do sinal.',
    minutesAgo: 1,
    user: 'rodrigo',
  },
  {
    type: 'ACCIDENT',
    lat: -23.0052,
    lng: -43.4202,
    street: 'Avenida das Américas',
    neighborhood: 'Recreio dos Bandeirantes',
    info: 'Ônibus e carro envolvidos, faixa exclusiva bloqueada.',
    minutesAgo: 100,
    user: 'taxista',
    positive: 1,
  },
];

/**
 * The author of every demo post, reposts included. Its `screenName` is the same constant the posts
 * are stored under as their profile, so the author and the profile cannot drift apart.
 */
const FEED_OWNER = {
  name: 'Zelvora',
  screenName: FEED_PROFILE,
  profileImageUrl: '/static/seed/baia.png',
};

/**
 * The accounts `seedPosts` draws on for the original author of a repost. `SeedPost` takes its type
 * from these entries, and the null image is what lets `profileImageUrl` be null there.
 */
const OTHER_ACCOUNTS = [
  { name: 'Rádio Pista Livre', screenName: 'radiopistalivre', profileImageUrl: null },
  {
    name: 'Meteoro Carioca',
    screenName: 'meteorocarioca',
    profileImageUrl: '/static/seed/rua_3.png',
  },
  { name: 'Ciclovia Rio', screenName: 'cicloviario', profileImageUrl: '/static/seed/rua_1.png' },
];

/**
 * Six entries, used in turn by post number. The length matters together with that of `SITUATIONS`:
 * 6 and 10 bring the same pair back only after 30 posts.
 */
const OPENINGS = [
  'Atenção, motorista!',
  'Bom dia, Rio!',
  'Fica a dica:',
  'Boa noite, galera!',
  'Informe da comunidade:',
  'Alerta:',
];

/**
 * Ten entries, taken in steps of 7: 0, 7, 4, 1, 8, 5, 2, 9, 6, 3. As 7 and 10 share no factor, ten
 * posts in a row use each entry once. With a length divisible by 7, the step would reach only some
 * of them.
 */
const SITUATIONS = [
  'trânsito lento na Avenida Brasil sentido centro',
  'obras na Rua Jardim Botânico deixam uma faixa livre',
  'chuva forte deixa pontos de alagamento na Tijuca',
  'Aterro do Flamengo fechado para lazer até as 18h',
  'Linha Amarela com fluxo bom nos dois sentidos',
  'muitos relatos de fiscalização na Zona Sul hoje',
  'evento no Maracanã deve complicar o trânsito à noite',
  'orla de Copacabana com faixa reservada para ciclistas',
  'Túnel Rebouças com lentidão no sentido Lagoa',
  'feira livre fecha ruas da Lapa pela manhã',
];

/**
 * Six entries, taken in steps of 5, which shares no factor with 6, so six posts in a row show six
 * different tips, apart from the shift at post 30.
 */
const TIPS = [
  'Saia mais cedo.',
  'Confirme as ocorrências no mapa para ajudar todo mundo.',
  'Dirija com cuidado e respeite os limites.',
  'Compartilhe com quem vai pegar a estrada.',
  'Conte pra gente nos comentários como está aí.',
  'Não use o celular ao volante!',
];

/**
 * Paths relative to the server. `seedPosts` uses the post number modulo the length, so entries can
 * be added or removed without touching the loop.
 */
const PHOTOS = [
  '/static/seed/rua_1.png',
  '/static/seed/rua_2.png',
  '/static/seed/rua_3.png',
  '/static/seed/baia.png',
];

/**
 * A feed post before it gets its date and profile. The author and media fields are stored as JSON
 * in the shape given here, so a renamed property changes what the feed's records carry.
 */
export interface SeedPost {
  /**
   * The same words as `unmodifiedText` with a hashtag added at the end.
   */
  text: string;
  unmodifiedText: string;
  author: typeof FEED_OWNER;
  /**
   * Null for a post that is not a repost.
   */
  retweetedAuthor: (typeof OTHER_ACCOUNTS)[number] | null;
  /**
   * Empty, not null, for a post without an attachment. The order counts, because the first item
   * decides whether the feed shows a picture.
   */
  media: {
    type: string;
    mediaSecureUrl: string;
    /**
     * Filled for a video entry and null for a photo.
     */
    extraData: { type: string; mediaSecureUrl: string } | null;
  }[];
  /**
   * Age at seeding time. Posts have no column that keeps it, so re-dating the demo data leaves
   * them at their first dates.
   */
  minutesAgo: number;
}

/** 60 posts, newest first: every third one a repost, many with a photo, a few with a video. */
export function seedPosts(): SeedPost[] {
  const posts: SeedPost[] = [];
  // Everything about a post follows from `i`, with no randomness and no clock, so each call builds
  // the same 60 posts.
  for (let i = 0; i < 60; i += 1) {
    // Opening and situation repeat together every 30 posts, and the tip's step alone would repeat
    // with them; adding 1 from post 30 on keeps all 60 texts different. Post 0 takes entries 0, 0
    // and 0, while post 30 takes 0, 0 and 1. Post 1 takes opening 1, situation 7 and tip 5.
    const unmodifiedText = `${OPENINGS[i % OPENINGS.length]} ${
      SITUATIONS[(i * 7) % SITUATIONS.length]
    }. ${TIPS[(i * 5 + Math.floor(i / 30)) % TIPS.length]}`;
    const photo = PHOTOS[i % PHOTOS.length];
    // Stays empty for odd posts that are not videos, such as post 1, so the feed also has posts of
    // text alone.
    let media: SeedPost['media'] = [];
    // Matches posts 4, 13, 22, 31, 40, 49 and 58. It must come before the test for even numbers,
    // which would otherwise turn 4, 22, 40 and 58 into plain photo posts.
    if (i % 9 === 4) {
      // A video first: the feed shows no picture even though a photo follows.
      media = [
        {
          type: 'video',
          mediaSecureUrl: photo,
          extraData: { type: 'video/mp4', mediaSecureUrl: photo },
        },
        { type: 'photo', mediaSecureUrl: photo, extraData: null },
      ];
    } else if (i % 2 === 0) {
      // The 26 even posts left over from the video test; with the 7 videos, that leaves 27 posts
      // without media.
      media = [{ type: 'photo', mediaSecureUrl: photo, extraData: null }];
    }
    // A number with remainder 4 modulo 9 has remainder 1 modulo 3, so each video post is also a
    // repost. The ages grow by 95 minutes a post, from 20 for post 0 to 5625 for post 59, just
    // under four days, and this is what makes the list run from newest to oldest.
    posts.push({
      text: `${unmodifiedText} #RORI`,
      unmodifiedText,
      author: FEED_OWNER,
      retweetedAuthor: i % 3 === 1 ? OTHER_ACCOUNTS[i % OTHER_ACCOUNTS.length] : null,
      media,
      minutesAgo: 20 + i * 95,
    });
  }
  return posts;
}
