// A plausible prediction day for a fresh database. Everything comes from a seeded generator, so two
// runs agree on every value; only the kick-off times move with `now`.
import type { DocData, DocValue } from '../common/values.ts';

type Fields = Record<string, DocValue>;
type Collections = Record<string, Record<string, DocData>>;

const SEED = 20240611;

/** mulberry32: small, fast and the same on every machine. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface League {
  readonly country: string;
  readonly league: string;
  readonly teams: readonly string[];
}

const team = (towns: readonly string[], name: (town: string, i: number) => string) =>
  towns.map((town, i) => name(town, i));

const english = ['United', 'Town', 'City', 'Rovers', 'Athletic', 'Albion', 'Wanderers', 'County'];

// Several names are longer than 20 characters, which the cards cut.
const LEAGUES: readonly League[] = [
  {
    country: 'England',
    league: 'Premier Division',
    teams: team(
      [
        'Ashford',
        'Kingsbridge',
        'Millbrook',
        'Harrowgate',
        'Stonebury',
        'Westmere',
        'Fairhaven',
        'Oakfield',
      ],
      (t, i) => `${t} ${english[i] ?? 'FC'}`,
    ),
  },
  {
    country: 'England',
    league: 'Northern Counties Championship',
    teams: team(
      [
        'Redcliffe',
        'Hollowell',
        'Brackley Moor',
        'Castleford Vale',
        'Dunmere',
        'Eastwick',
        'Greywater',
        'Lindholm',
      ],
      (t, i) => `${t} ${english[(i + 3) % english.length] ?? 'FC'}`,
    ),
  },
  {
    country: 'Spain',
    league: 'Primera Liga Nacional',
    teams: team(
      [
        'Valdoria',
        'Montesol',
        'Río Claro',
        'Alcazarra',
        'Sierra Alta',
        'Puerto Blanco',
        'Villalba Real',
        'Costaverde',
      ],
      (t, i) => (i % 2 === 0 ? `CD ${t}` : `${t} CF`),
    ),
  },
  {
    country: 'Germany',
    league: 'Bundesklasse Nord',
    teams: team(
      [
        'Altenbruck',
        'Wesselheim',
        'Kronstadt',
        'Lindenau',
        'Rabenfeld',
        'Steinbach',
        'Mühlhausen',
        'Ostenwald',
      ],
      (t, i) => (i % 3 === 0 ? `SV ${t}` : i % 3 === 1 ? `FC ${t}` : `${t} 04`),
    ),
  },
  {
    country: 'Italy',
    league: 'Serie Nazionale',
    teams: team(
      [
        'Montalto',
        'Castelverde',
        'San Lorenzo',
        'Valdarno',
        'Portofino Nuova',
        'Roccabella',
        'Terranova',
        'Fiumara',
      ],
      (t, i) => (i % 2 === 0 ? `AC ${t}` : `${t} Calcio`),
    ),
  },
  {
    country: 'France',
    league: 'Championnat National Élite',
    teams: team(
      [
        'Belmont',
        'Saint-Aurèle',
        'Valmorin',
        'Castelnau',
        'Beaulieu',
        'Montclair',
        'Rivesaltes',
        'Clairvaux',
      ],
      (t, i) => (i % 2 === 0 ? `FC ${t}` : `Olympique ${t}`),
    ),
  },
  {
    country: 'Portugal',
    league: 'Liga Portuguesa Principal',
    teams: team(
      [
        'Vila Nova',
        'Porto Alto',
        'Serra Verde',
        'Ribeira',
        'Santa Luzia',
        'Alvorada',
        'Monte Real',
        'Barreira',
      ],
      (t, i) => (i % 2 === 0 ? `SC ${t}` : `${t} FC`),
    ),
  },
  {
    country: 'Brazil',
    league: 'Campeonato Nacional Série A',
    teams: team(
      [
        'Itaperuna',
        'Campo Belo',
        'Rio Verde',
        'Nova Esperança',
        'Serra Dourada',
        'Ouro Branco',
        'Águas Claras',
        'Porto Seguro',
      ],
      (t, i) => (i % 2 === 0 ? `EC ${t}` : `${t} FC`),
    ),
  },
  {
    country: 'Norway',
    league: 'Eliteserien',
    teams: team(
      ['Fjellvik', 'Nordvåg', 'Solheim', 'Bremnes', 'Havstad', 'Lysberg', 'Skogdal', 'Torvik'],
      (t, i) => (i % 2 === 0 ? `${t} IL` : `${t} FK`),
    ),
  },
  {
    country: 'Japan',
    league: 'Japan Professional League',
    teams: team(
      [
        'Aomori',
        'Kanazawa',
        'Shimizu Bay',
        'Takamatsu',
        'Nagano',
        'Hakodate',
        'Matsue',
        'Oita Coast',
      ],
      (t) => `${t} FC`,
    ),
  },
];

const UPCOMING = 32;
const HIGH_ODDS = 8;
const RESULTS = 24;
const HIGH_ODDS_RESULTS = 22;

const pct = (x: number) => Math.round(x * 100) / 100;
// Decimal odds with a bookmaker margin; never below 1.01, the lowest odd a bookmaker offers.
const oddText = (probability: number) => Math.max(1.01, 0.94 / probability).toFixed(2);
const probText = (x: number) => `${x.toFixed(1)}%`;

interface Fixture {
  readonly id: string;
  readonly league: League;
  readonly home: string;
  readonly away: string;
}

interface Market {
  readonly fields: Fields;
  readonly shortsPred: string;
  readonly shortsOdd: string;
  readonly shortsConfidence: number;
}

function pickFixtures(
  rand: () => number,
  count: number,
  firstId: number,
  shift: number,
): Fixture[] {
  const fixtures: Fixture[] = [];
  const used = new Map<League, number>();
  for (let i = 0; i < count; i++) {
    const league = LEAGUES[i % LEAGUES.length] as League;
    const round = used.get(league) ?? 0;
    used.set(league, round + 1);
    // Teams pair off by round, so no team plays twice in one list of up to 40 matches.
    const n = league.teams.length;
    const a = league.teams[(round * 2 + shift) % n] as string;
    const b = league.teams[(round * 2 + shift + 1) % n] as string;
    const [home, away] = rand() < 0.5 ? [a, b] : [b, a];
    // Ids step by more than the jitter, so they never collide.
    fixtures.push({ id: String(firstId + i * 7 + Math.floor(rand() * 5)), league, home, away });
  }
  return fixtures;
}

/** Probabilities, bets and odds of one match, as the backend's models write them. */
function market(rand: () => number): Market {
  // A quarter of the matches carry whole confidences (70.0), which must stay doubles.
  const whole = rand() < 0.25;
  const round = (x: number) => (whole ? Math.round(x) : pct(x));
  const p1 = 20 + rand() * 50;
  const pX = 15 + rand() * Math.min(20, 95 - p1);
  const p2 = 100 - p1 - pX;
  const probs = { '1': p1, X: pX, '2': p2 };
  const [singles, maxFT] = Object.entries(probs).reduce((a, b) => (b[1] > a[1] ? b : a));
  const dc = { '1X': p1 + pX, X2: pX + p2, '12': p1 + p2 };
  const [dcBet, dcConfidence] = Object.entries(dc).reduce((a, b) => (b[1] > a[1] ? b : a));
  const pOver25 = 30 + rand() * 45;
  const pUnder25 = 100 - pOver25;
  const pOver15 = Math.min(94, pOver25 + 15 + rand() * 15);
  const pUnder35 = Math.min(95, pUnder25 + 15 + rand() * 15);
  const ouBet = pOver25 >= pUnder25 ? 'Over 2.5' : 'Under 2.5';
  const maxOU = Math.max(pOver25, pUnder25);
  const o15Bet = pOver15 < 62 ? 'Avoid' : 'Over 1.5';
  const oddOf: Record<string, string> = {
    '1': oddText(p1 / 100),
    X: oddText(pX / 100),
    '2': oddText(p2 / 100),
  };
  const dcOdd = oddText(dcConfidence / 100);
  const o15Odd = oddText(pOver15 / 100);
  const u35Odd = oddText(pUnder35 / 100);

  let shortsPred: string;
  let shortsOdd: string;
  let shortsConfidence: number;
  if (o15Bet === 'Over 1.5' && pOver15 >= pUnder35) {
    [shortsPred, shortsOdd, shortsConfidence] = ['Over 1.5', o15Odd, pOver15];
  } else if (pUnder35 >= dcConfidence) {
    [shortsPred, shortsOdd, shortsConfidence] = ['Under 3.5', u35Odd, pUnder35];
  } else {
    shortsPred = dcBet === '12' ? (p1 >= p2 ? '1X' : 'X2') : dcBet;
    const p = shortsPred === '1X' ? p1 + pX : pX + p2;
    [shortsOdd, shortsConfidence] = [oddText(p / 100), p];
  }

  return {
    fields: {
      'FT (1)': probText(p1),
      'FT (X)': probText(pX),
      'FT (2)': probText(p2),
      'Under 2.5': probText(pUnder25),
      'Over 2.5': probText(pOver25),
      'Odd (1)': oddOf['1'] as string,
      'Odd (X)': oddOf.X as string,
      'Odd (2)': oddOf['2'] as string,
      'Odd (U 2.5)': oddText(pUnder25 / 100),
      'Odd (O 2.5)': oddText(pOver25 / 100),
      'Max FT': round(maxFT),
      'DC Confidence': round(dcConfidence),
      'Max OU': round(maxOU),
      'Singles Bet': singles,
      'DC Bet': dcBet,
      'OU Bet': ouBet,
      'Over 1.5': o15Bet,
      'Under 3.5': 'Under 3.5',
      'Odd (O 1.5)': o15Odd,
      'Odd (U 3.5)': u35Odd,
      'Singles Odd': oddOf[singles] as string,
      'DC Odd': dcOdd,
      'OU Odd': oddText(maxOU / 100),
    },
    shortsPred,
    shortsOdd,
    shortsConfidence: round(shortsConfidence),
  };
}

function header(fixture: Fixture, status: string, kickOff: number): Fields {
  return {
    Status: status,
    Country: fixture.league.country,
    League: fixture.league.league,
    'Event TimeStamp': BigInt(kickOff),
    'Home Team': fixture.home,
    'Away Team': fixture.away,
  };
}

const HIGH_ODDS_PICKS = ['X', '2', '1', 'Over 3.5', 'X2 & Over 2.5', '1 & Over 2.5'] as const;
// Fixed odds among the random ones so the text order of the "Odd Sort" shows (9.80 above 12.50).
const HIGH_ODDS_FIXED_ODDS = ['12.50', '9.80', '3.4'];

function highOdds(
  rand: () => number,
  fixture: Fixture,
  status: string,
  kickOff: number,
  i: number,
) {
  const m = market(rand);
  const keep = [
    'Max FT',
    'DC Confidence',
    'Max OU',
    'Singles Bet',
    'DC Bet',
    'OU Bet',
    'Over 1.5',
    'Under 3.5',
    'Odd (O 1.5)',
    'Odd (U 3.5)',
    'Singles Odd',
    'DC Odd',
    'OU Odd',
  ];
  const fields: Fields = header(fixture, status, kickOff);
  for (const key of keep) fields[key] = m.fields[key] as DocValue;
  // The long shot is never the favourite the same card recommends.
  const picks = HIGH_ODDS_PICKS.filter((p) => p !== m.fields['Singles Bet']);
  const pick = picks[Math.floor(rand() * picks.length)] as string;
  fields['High Odds Final Pred'] = pick;
  fields['High Odds Final Pred Odd'] = HIGH_ODDS_FIXED_ODDS[i] ?? (2.8 + rand() * 6).toFixed(2);
  return fields;
}

const goals = (rand: () => number) => {
  const r = rand();
  return r < 0.22 ? 0 : r < 0.55 ? 1 : r < 0.8 ? 2 : r < 0.93 ? 3 : 4;
};

const HOUR = 3600;

function upcomingKickOffs(rand: () => number, now: Date, count: number): number[] {
  // Quarter-hour kick-offs from 30 minutes ahead to under 24 hours ahead.
  const start = Math.ceil(now.getTime() / 1000 / 900) * 900 + 1800;
  const span = 23 * HOUR - 1800;
  return Array.from({ length: count }, (_, i) => {
    const slot = Math.floor(((i + rand() * 0.9) / count) * (span / 900));
    return start + slot * 900;
  });
}

function pastKickOffs(rand: () => number, now: Date, count: number): number[] {
  // Finished: kicked off between 3 hours and 3 days ago.
  const latest = Math.floor(now.getTime() / 1000 / 900) * 900 - 3 * HOUR;
  return Array.from({ length: count }, () => latest - Math.floor(rand() * 276) * 900);
}

function predictions(rand: () => number, now: Date): Record<string, DocData> {
  const fixtures = pickFixtures(rand, UPCOMING, 1180400, 0);
  const kickOffs = upcomingKickOffs(rand, now, UPCOMING);
  const out: Record<string, DocData> = {};
  fixtures.forEach((fixture, i) => {
    const m = market(rand);
    const isShorts = i % 4 === 0 || i === 9 || i === 13;
    const free = i % 6 === 1 || i === 0 || i === 9;
    // A free pick that is also a safe bet is shown as a Safe Bets card in the free list.
    const shortsAsFree = free && isShorts && i !== 9;
    out[fixture.id] = {
      ...header(fixture, 'Not Started', kickOffs[i] as number),
      ...m.fields,
      FT_HTG: '-',
      FT_ATG: '-',
      Free: free ? 1n : 0n,
      'isShorts v2': isShorts ? 1n : 0n,
      showShortsAsFree: shortsAsFree ? '1' : '0',
      totalNrMatches: BigInt(UPCOMING),
      'Shorts Pred v2': m.shortsPred,
      'Shorts Pred Odd v2': m.shortsOdd,
      'Shorts Pred Confidence v2': m.shortsConfidence,
    };
  });
  return out;
}

function highOddsPredictions(rand: () => number, now: Date): Record<string, DocData> {
  const fixtures = pickFixtures(rand, HIGH_ODDS, 1185200, 2);
  const kickOffs = upcomingKickOffs(rand, now, HIGH_ODDS);
  const out: Record<string, DocData> = {};
  fixtures.forEach((fixture, i) => {
    out[fixture.id] = {
      ...highOdds(rand, fixture, 'Not Started', kickOffs[i] as number, i),
      FT_HTG: '-',
      FT_ATG: '-',
    };
  });
  return out;
}

function results(rand: () => number, now: Date): Record<string, DocData> {
  const fixtures = pickFixtures(rand, RESULTS, 1170100, 4);
  const kickOffs = pastKickOffs(rand, now, RESULTS);
  const out: Record<string, DocData> = {};
  fixtures.forEach((fixture, i) => {
    const m = market(rand);
    const fields: Fields = { ...header(fixture, 'Match Finished', kickOffs[i] as number) };
    for (const [key, value] of Object.entries(m.fields)) fields[key] = value;
    fields['FT_HTG'] = BigInt(goals(rand));
    fields['FT_ATG'] = BigInt(goals(rand));
    fields['Shorts Pred v2'] = m.shortsPred;
    fields['Shorts Pred Odd v2'] = m.shortsOdd;
    fields['isShorts v2'] = i % 5 === 0 || i % 3 === 1 ? 1n : 0n;
    fields['Shorts Pred Confidence v2'] = m.shortsConfidence;
    out[fixture.id] = fields;
  });
  return out;
}

function highOddsResults(rand: () => number, now: Date): Record<string, DocData> {
  const fixtures = pickFixtures(rand, HIGH_ODDS_RESULTS, 1172300, 6);
  const kickOffs = pastKickOffs(rand, now, HIGH_ODDS_RESULTS);
  const out: Record<string, DocData> = {};
  fixtures.forEach((fixture, i) => {
    out[fixture.id] = {
      ...highOdds(rand, fixture, 'Match Finished', kickOffs[i] as number, i),
      // This backend writes High Odds goals as doubles (2.0); the cards cut them at the point.
      FT_HTG: goals(rand),
      FT_ATG: goals(rand),
    };
  });
  return out;
}

function pivot(): Record<string, DocData> {
  const rows: [string, number, number, number][] = [
    ['Over 1.5', 40, 33, 82.5],
    ['Under 3.5', 10, 8, 80],
    ['1X', 8, 5, 62.5],
    ['X2', 6, 4, 66.67],
  ];
  return Object.fromEntries(
    rows.map(([pred, total, correct, acc]) => [
      pred.replace(/[ .]/g, '_'),
      {
        'Shorts Pred v2': pred,
        'Nr Preds': BigInt(total),
        'Nr Shorts Pred v2 Correct': BigInt(correct),
        'Shorts v2 Acc': acc,
      },
    ]),
  );
}

/** Counts as integers and accuracies as doubles (one whole, one written as a text, as some rows are). */
function accuracies(
  rand: () => number,
  keys: readonly string[],
  counts: readonly string[],
): Fields {
  const fields: Fields = {};
  for (const key of counts) fields[key] = BigInt(3 + Math.floor(rand() * 60));
  for (const key of keys) fields[key] = pct(45 + rand() * 45);
  return fields;
}

const FT_COUNTS = ['# Bet 1 Preds', '# Bet X Preds', '# Bet 2 Preds'];
const FT_ACCURACIES = [
  'Bet 1 Accuracy',
  'Bet X Accuracy',
  'Bet 2 Accuracy',
  'Bet 1 DC Accuracy',
  'Bet X DC Accuracy',
  'Bet 2 DC Accuracy',
];
const OU_COUNTS = [
  '# Over 1.5 Preds',
  '# Over 2.5 Preds',
  '# Under 2.5 Preds',
  '# Under 3.5 Preds',
];
const OU_ACCURACIES = [
  'Over 1.5 Accuracy',
  'Over 2.5 Accuracy',
  'Under 2.5 Accuracy',
  'Under 3.5 Accuracy',
];
// Text order puts "100" before "50-60", as the store orders the labels.
const CONFIDENCE_INTERVALS = ['50-60', '60-70', '70-80', '80-90', '90-100', '100'];

function statistics(rand: () => number): Collections {
  const ftLeague: Record<string, DocData> = {};
  const ouLeague: Record<string, DocData> = {};
  LEAGUES.forEach((l, i) => {
    const id = `${l.country}-${l.league}`.toLowerCase().replace(/[^a-z0-9]+/g, '-');
    const ft: Fields = {
      Country: l.country,
      League: l.league,
      ...accuracies(rand, FT_ACCURACIES, FT_COUNTS),
    };
    const ou: Fields = {
      Country: l.country,
      League: l.league,
      ...accuracies(rand, OU_ACCURACIES, OU_COUNTS),
    };
    if (i === 0) {
      ft['Bet 1 Accuracy'] = 80;
      ft['Bet X Accuracy'] = '71.43%';
      ou['Over 1.5 Accuracy'] = 80;
    }
    ftLeague[id] = ft;
    ouLeague[id] = ou;
  });
  const ftConfidence: Record<string, DocData> = {};
  const ouConfidence: Record<string, DocData> = {};
  CONFIDENCE_INTERVALS.forEach((label, i) => {
    const id = `c${label.replace('-', '_')}`;
    const ft: Fields = { 'FT Confidence': label, ...accuracies(rand, FT_ACCURACIES, FT_COUNTS) };
    const ou: Fields = { 'OU Confidence': label, ...accuracies(rand, OU_ACCURACIES, OU_COUNTS) };
    if (i === 2) ft['Bet 2 DC Accuracy'] = '71.43%';
    ftConfidence[id] = ft;
    ouConfidence[id] = ou;
  });
  return {
    ft_league_soccer_stats: ftLeague,
    ou_league_soccer_stats: ouLeague,
    ft_confidence_soccer_stats: ftConfidence,
    ou_confidence_soccer_stats: ouConfidence,
  };
}

function guideline(sequence: number, platform: string, type: string, rules: string[]): DocData {
  const fields: Fields = { platform, type, sequence: BigInt(sequence) };
  for (let i = 1; i <= 10; i++) fields[`rule${i}`] = rules[i - 1] ?? 'NotSet';
  return fields;
}

function guidelines(): Record<string, DocData> {
  return {
    g1: guideline(1, 'all', 'How to read a prediction', [
      'Every card shows the model’s probabilities for a home win (1), a draw (X) and an away win (2).',
      'The odds are the bookmaker odds at the time the prediction was made.',
      'Tap a card to see the four recommended bets with their confidence.',
    ]),
    g2: guideline(2, 'android', 'Safe Bets', [
      'Safe Bets are low-risk picks with a high confidence and a low odd.',
      'Combine two or three Safe Bets rather than staking on one.',
      'Results of past Safe Bets are listed under Stats.',
      'Share a Safe Bet with the button on its card.',
    ]),
    g3: guideline(3, 'all', 'Bankroll', [
      'Never stake money you cannot afford to lose.',
      'Keep every stake to a small, fixed part of your bankroll.',
      'Predictions are probabilities, not certainties.',
      'Check the accuracy tables before following a league.',
      'Take a break after a losing run.',
      'Gambling can be addictive; seek help if it stops being fun.',
    ]),
    g4: guideline(4, 'ios', 'Notifications on iPhone', [
      'Allow notifications in the iOS settings to unlock the free predictions.',
    ]),
    g5: guideline(5, 'android', 'Free predictions', [
      'Allow notifications to see the free predictions of the day.',
      'New predictions arrive every morning.',
    ]),
  };
}

export function demoDocuments(now: Date): Record<string, Record<string, DocData>> {
  const rand = seeded(SEED);
  return {
    soccer_preds_odds: predictions(rand, now),
    soccer_high_odds_preds_odds: highOddsPredictions(rand, now),
    latest_soccer_results: results(rand, now),
    soccer_high_odds_preds_odds_results: highOddsResults(rand, now),
    latest_shorts_results_pivot: pivot(),
    ...statistics(rand),
    guidelines: guidelines(),
  };
}
