// A plausible prediction day for a fresh database, coherent across every collection. Everything
// comes from one seeded generator, so two runs agree on every value; only the kick-off times move
// with `now`.
//
// Each league plays a round robin, one round a day: the finished rounds of the last days are the
// results, the next round is today's predictions, so no team plays twice a day and no two teams
// meet twice. A match is one record wherever it appears (the same id, teams, kick-off and odds in
// the Pro, Safe Bets, Free and High Odds lists and in their results). The model's probabilities
// come from the goals each side is expected to score; the final scores are then chosen so that
// each group of predictions is right about as often as its confidence says (a calibrated model),
// never less often than a group of lower confidence, and the accuracy tables are computed from
// those scores.
import type { DocData, DocValue } from '../common/values.ts';

/**
 * Kept mutable because several builders fill a document key by key before handing it out.
 */
type Fields = Record<string, DocValue>;
/**
 * Collection name, then document id, then the document.
 */
type Collections = Record<string, Record<string, DocData>>;

/**
 * Changing the seed changes every drawn value, including whether rarer cases such as an "Avoid"
 * bet turn up, which the tests count on.
 */
const SEED = 20240611;

/** mulberry32: small, fast and the same on every machine. */
function seeded(seed: number): () => number {
  // The state lives in this closure, so each generator runs its own sequence. The unsigned shift
  // keeps it within 0 to 2^32 - 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul multiplies in 32 bits. An ordinary product can pass 2^53 and lose its low bits,
    // which would give other values.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but not including 1,
    // so a floored product with a list's length is a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface League {
  readonly country: string;
  readonly league: string;
  readonly teams: readonly string[];
}

/**
 * The callback also gets the position, which lets a league vary its prefixes and suffixes without
 * spelling out each name.
 */
const team = (towns: readonly string[], name: (town: string, i: number) => string) =>
  towns.map((town, i) => name(town, i));

/**
 * Eight suffixes for eight towns. The second English league starts three further on and wraps: its
 * town at index 5 takes (5 + 3) % 8 = 0, giving "Eastwick United".
 */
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
        'Saint Aurèle',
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

/** Days of finished rounds before today's; each league plays one round a day. */
const PAST_ROUNDS = 3;
const HIGH_ODDS_TODAY = 8;
/** Every fifth finished match had a High Odds pick. */
const HIGH_ODDS_RESULT_EVERY = 5;
/** A Safe Bets pick is a bet the model gives at least this much. */
const SAFE_BET_CONFIDENCE = 88;
/** The confidence groups of the accuracy tables: 50 to 100, ten points each. */
const CONFIDENCE_GROUPS = ['50-60', '60-70', '70-80', '80-90', '90-100'] as const;

/**
 * Rounds to two decimals and stays a plain number, so it is stored as a double: 66.666 becomes
 * 66.67.
 */
const pct = (x: number) => Math.round(x * 100) / 100;
// Decimal odds with a bookmaker margin; never below 1.01, the lowest odd a bookmaker offers.
const oddText = (probability: number) => Math.max(1.01, 0.94 / probability).toFixed(2);
/**
 * Text with one decimal even for whole values, so 45 becomes "45.0%".
 */
const probText = (x: number) => `${x.toFixed(1)}%`;

type Outcome = '1' | 'X' | '2';
const OUTCOMES: readonly Outcome[] = ['1', 'X', '2'];
type DcBet = '1X' | 'X2' | '12';
const DC_MEMBERS: Readonly<Record<DcBet, readonly Outcome[]>> = {
  '1X': ['1', 'X'],
  X2: ['X', '2'],
  '12': ['1', '2'],
};

/** The model's view of a match, in percent, from the goals each side is expected to score. */
interface Model {
  readonly p: Readonly<Record<Outcome, number>>;
  readonly over15: number;
  readonly over25: number;
  readonly over35: number;
  readonly under35: number;
  /** P(home win and 3+ goals), P(draw or away win and 3+ goals). */
  readonly homeAndOver25: number;
  readonly notHomeAndOver25: number;
}

function poisson(mean: number, max: number): number[] {
  const out: number[] = [];
  let term = Math.exp(-mean);
  for (let k = 0; k <= max; k++) {
    out.push(term);
    term = (term * mean) / (k + 1);
  }
  return out;
}

function model(homeGoals: number, awayGoals: number): Model {
  const home = poisson(homeGoals, 12);
  const away = poisson(awayGoals, 12);
  const p = { '1': 0, X: 0, '2': 0 };
  const byTotal = new Array<number>(25).fill(0);
  let homeAndOver25 = 0;
  let notHomeAndOver25 = 0;
  home.forEach((ph, h) =>
    away.forEach((pa, a) => {
      const q = ph * pa;
      const outcome: Outcome = h > a ? '1' : h === a ? 'X' : '2';
      p[outcome] += q;
      byTotal[h + a] = (byTotal[h + a] ?? 0) + q;
      if (h + a >= 3) {
        if (outcome === '1') homeAndOver25 += q;
        else notHomeAndOver25 += q;
      }
    }),
  );
  const upTo = (t: number) => byTotal.slice(0, t + 1).reduce((x, y) => x + y, 0);
  const sum = p['1'] + p.X + p['2'];
  const scale = 100 / sum;
  return {
    p: { '1': p['1'] * scale, X: p.X * scale, '2': p['2'] * scale },
    over15: (1 - upTo(1)) * 100,
    over25: (1 - upTo(2)) * 100,
    over35: (1 - upTo(3)) * 100,
    under35: upTo(3) * 100,
    homeAndOver25: homeAndOver25 * 100,
    notHomeAndOver25: notHomeAndOver25 * 100,
  };
}

const argmax = <K extends string>(values: Readonly<Record<K, number>>): [K, number] =>
  (Object.entries(values) as [K, number][]).reduce((a, b) => (b[1] > a[1] ? b : a));

/** One match with everything the backend predicted for it before kick-off. */
interface Match {
  readonly id: string;
  readonly league: League;
  readonly home: string;
  readonly away: string;
  readonly kickOff: number;
  readonly model: Model;
  readonly singles: Outcome;
  readonly maxFT: number;
  readonly dcBet: DcBet;
  readonly dcConfidence: number;
  readonly ouBet: 'Over 2.5' | 'Under 2.5';
  readonly maxOU: number;
  /** Over 1.5 where it is the likelier of the two goal lines, else "Avoid" (then Under 3.5). */
  readonly o15Bet: 'Over 1.5' | 'Avoid';
  readonly shortsPred: 'Over 1.5' | 'Under 3.5' | DcBet;
  readonly shortsConfidence: number;
  readonly isShorts: boolean;
  /** The stored fields of the prediction, the same in every collection that holds the match. */
  readonly fields: Fields;
}

function match(
  rand: () => number,
  fixture: { id: string; league: League; home: string; away: string; kickOff: number },
): Match {
  // A home side scores a little more, as it does in every league.
  const m = model(0.5 + rand() * 2.1, 0.35 + rand() * 1.7);
  // A quarter of the matches carry whole confidences (70.0), which must stay doubles.
  const whole = rand() < 0.25;
  const round = (x: number) => (whole ? Math.round(x) : pct(x));
  const [singles, maxFT] = argmax(m.p);
  const [dcBet, dcConfidence] = argmax<DcBet>({
    '1X': m.p['1'] + m.p.X,
    X2: m.p.X + m.p['2'],
    '12': m.p['1'] + m.p['2'],
  });
  const ouBet = m.over25 >= 50 ? 'Over 2.5' : 'Under 2.5';
  const maxOU = Math.max(m.over25, 100 - m.over25);
  const o15Bet = m.over15 >= m.under35 ? 'Over 1.5' : 'Avoid';
  const goalsBet: [Match['shortsPred'], number] =
    o15Bet === 'Over 1.5' ? ['Over 1.5', m.over15] : ['Under 3.5', m.under35];
  // The Safe Bets pick is the surest of the goal line and the double chance; a 1-or-2 double
  // chance leaves the draw out, which is no safe bet, so the side with the draw stands in.
  const dcPick: DcBet = dcBet === '12' ? (m.p['1'] >= m.p['2'] ? '1X' : 'X2') : dcBet;
  const dcPickConfidence = DC_MEMBERS[dcPick].reduce((sum, o) => sum + m.p[o], 0);
  const [shortsPred, shortsConfidence] =
    goalsBet[1] >= dcPickConfidence ? goalsBet : [dcPick, dcPickConfidence];
  const oddOf = (o: Outcome) => oddText(m.p[o] / 100);
  const fields: Fields = {
    'FT (1)': probText(m.p['1']),
    'FT (X)': probText(m.p.X),
    'FT (2)': probText(m.p['2']),
    'Under 2.5': probText(100 - m.over25),
    'Over 2.5': probText(m.over25),
    'Odd (1)': oddOf('1'),
    'Odd (X)': oddOf('X'),
    'Odd (2)': oddOf('2'),
    'Odd (U 2.5)': oddText((100 - m.over25) / 100),
    'Odd (O 2.5)': oddText(m.over25 / 100),
    'Max FT': round(maxFT),
    'DC Confidence': round(dcConfidence),
    'Max OU': round(maxOU),
    'Singles Bet': singles,
    'DC Bet': dcBet,
    'OU Bet': ouBet,
    'Over 1.5': o15Bet,
    'Under 3.5': 'Under 3.5',
    'Odd (O 1.5)': oddText(m.over15 / 100),
    'Odd (U 3.5)': oddText(m.under35 / 100),
    'Singles Odd': oddOf(singles),
    'DC Odd': oddText(dcConfidence / 100),
    'OU Odd': oddText(maxOU / 100),
  };
  return {
    ...fixture,
    model: m,
    singles,
    maxFT: fields['Max FT'] as number,
    dcBet,
    dcConfidence: fields['DC Confidence'] as number,
    ouBet,
    maxOU: fields['Max OU'] as number,
    o15Bet,
    shortsPred,
    shortsConfidence: round(shortsConfidence),
    isShorts: shortsConfidence >= SAFE_BET_CONFIDENCE,
    fields,
  };
}

/** The pairs of one round of an eight-team round robin (circle method), home side first. */
function roundPairs(round: number): [number, number][] {
  const pairs: [number, number][] = [[round % 7, 7]];
  for (let i = 1; i < 4; i++) pairs.push([(round + i) % 7, (round + 7 - i) % 7]);
  // Who is at home alternates between rounds, so a side is not at home every day.
  return pairs.map(([a, b], i) => ((round + i) % 2 === 0 ? [a, b] : [b, a]));
}

const HOUR = 3600;

/** The fixtures of one day, `daysAgo` 0 being today's round, with their kick-off times. */
function fixtures(rand: () => number, now: Date, daysAgo: number) {
  const out: { id: string; league: League; home: string; away: string; kickOff: number }[] = [];
  LEAGUES.forEach((league, l) => {
    // Each league starts its round robin elsewhere; four rounds of seven never repeat a pair.
    const round = (l + PAST_ROUNDS - daysAgo) % 7;
    roundPairs(round).forEach(([h, a], i) => {
      out.push({
        id: String(1170000 + (PAST_ROUNDS - daysAgo) * 10000 + l * 100 + i),
        league,
        home: league.teams[h] as string,
        away: league.teams[a] as string,
        kickOff: 0,
      });
    });
  });
  const count = out.length;
  if (daysAgo === 0) {
    // Quarter-hour kick-offs from 30 minutes ahead to under 24 hours ahead, the leagues
    // interleaved.
    const start = Math.ceil(now.getTime() / 1000 / 900) * 900 + 1800;
    const slots = (23 * HOUR - 1800) / 900;
    const order = interleaved(count);
    order.forEach((index, rank) => {
      const slot = Math.floor(((rank + rand() * 0.9) / count) * slots);
      (out[index] as { kickOff: number }).kickOff = start + slot * 900;
    });
  } else {
    // Finished: a day's round kicked off within 20 hours, ending 3 hours ago for the latest day.
    const latest = Math.floor(now.getTime() / 1000 / 900) * 900 - 3 * HOUR;
    const dayEnd = latest - (daysAgo - 1) * 24 * HOUR;
    for (const fixture of out) {
      fixture.kickOff = dayEnd - Math.floor(rand() * 80) * 900;
    }
  }
  return out;
}

/** 0..count-1 with the leagues' first matches first, then their second ones, and so on. */
function interleaved(count: number): number[] {
  const perLeague = count / LEAGUES.length;
  const order: number[] = [];
  for (let i = 0; i < perLeague; i++) {
    for (let l = 0; l < LEAGUES.length; l++) order.push(l * perLeague + i);
  }
  return order;
}

function shuffled<T>(rand: () => number, list: readonly T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

/** The confidence group of a percentage, or null below 50. */
export function confidenceGroup(confidence: number): string | null {
  if (confidence < 50) return null;
  return CONFIDENCE_GROUPS[Math.min(4, Math.floor((confidence - 50) / 10))] as string;
}

/** The groups of `matches` under `key`, in rising order of confidence (below 50 first). */
function byGroup(matches: readonly Match[], key: (m: Match) => string | null): Match[][] {
  const groups = new Map<string, Match[]>();
  for (const m of matches) {
    const name = key(m) ?? '';
    groups.set(name, [...(groups.get(name) ?? []), m]);
  }
  return ['', ...CONFIDENCE_GROUPS].flatMap((name) => {
    const group = groups.get(name);
    return group ? [group] : [];
  });
}

/**
 * How many of each group's predictions come true: as many as their confidences add up to, and
 * never a lower share than in the group below, within what the group can take.
 */
function quotas(
  groups: readonly (readonly Match[])[],
  confidence: (m: Match) => number,
  range: (group: readonly Match[], index: number) => readonly [number, number] = (g) => [
    0,
    g.length,
  ],
): number[] {
  let share = 0;
  return groups.map((group, index) => {
    const [low, high] = range(group, index);
    const expected = Math.round(group.reduce((sum, m) => sum + confidence(m), 0) / 100);
    const atLeast = Math.ceil(share * group.length - 1e-9);
    const k = Math.min(high, Math.max(low, expected, atLeast));
    share = k / group.length;
    return k;
  });
}

interface Final {
  readonly outcome: Outcome;
  readonly over25: boolean;
  readonly homeGoals: number;
  readonly awayGoals: number;
}

/**
 * Final scores for finished matches: per confidence group of each market, about as many correct
 * predictions as the confidences promise (see `quotas`). Scores then follow from the 1/X/2
 * outcome and the number of goals.
 */
function finalScores(rand: () => number, matches: readonly Match[]): Map<Match, Final> {
  const outcome = new Map<Match, Outcome>();
  // 1/X/2: per group of "Max FT" and per predicted outcome; the singles first, then the
  // double chance, which holds the single (so it is right at least as often).
  for (const column of OUTCOMES) {
    const groups = byGroup(
      matches.filter((m) => m.singles === column),
      (m) => confidenceGroup(m.maxFT),
    );
    const singles = quotas(groups, (m) => m.maxFT);
    const doubles = quotas(
      groups,
      (m) => m.dcConfidence,
      (g, index) => [singles[index] ?? 0, g.length],
    );
    groups.forEach((group, g) => {
      const k1 = singles[g] ?? 0;
      const kDc = doubles[g] ?? 0;
      shuffled(rand, group).forEach((m, i) => {
        const partner = DC_MEMBERS[m.dcBet].find((o) => o !== m.singles) as Outcome;
        const outside = OUTCOMES.find((o) => o !== m.singles && o !== partner) as Outcome;
        outcome.set(m, i < k1 ? m.singles : i < kDc ? partner : outside);
      });
    });
  }

  // Over/under 2.5: per group of "Max OU" and per side.
  const over25 = new Map<Match, boolean>();
  for (const side of ['Over 2.5', 'Under 2.5'] as const) {
    const groups = byGroup(
      matches.filter((m) => m.ouBet === side),
      (m) => confidenceGroup(m.maxOU),
    );
    quotas(groups, (m) => m.maxOU).forEach((k, g) => {
      shuffled(rand, groups[g] ?? []).forEach((m, i) => {
        const right = i < k;
        over25.set(m, side === 'Over 2.5' ? right : !right);
      });
    });
  }

  // Over 1.5 and Under 3.5 share the goals with the 2.5 line: 3+ goals make an Over 1.5 right,
  // 2 or fewer an Under 3.5. Only the rest is free: 2 goals or fewer for an Over 1.5, 3 or more
  // for an Under 3.5 (a draw cannot end with 3). Grouped by "Max OU", as the cards show it.
  const goalsRight = new Map<Match, boolean>();
  const forced = (m: Match): boolean | null => {
    const over = over25.get(m) === true;
    if (m.o15Bet === 'Over 1.5') return over ? true : null;
    if (!over) return true;
    return outcome.get(m) === 'X' ? false : null;
  };
  for (const bet of ['Over 1.5', 'Avoid'] as const) {
    const groups = byGroup(
      matches.filter((m) => m.o15Bet === bet),
      (m) => confidenceGroup(m.maxOU),
    );
    const confidence = (m: Match) => (bet === 'Over 1.5' ? m.model.over15 : m.model.under35);
    const ks = quotas(groups, confidence, (g) => {
      const right = g.filter((m) => forced(m) === true).length;
      const free = g.filter((m) => forced(m) === null).length;
      return [right, right + free];
    });
    groups.forEach((group, g) => {
      let left = (ks[g] ?? 0) - group.filter((m) => forced(m) === true).length;
      for (const m of shuffled(rand, group)) {
        const fixed = forced(m);
        if (fixed !== null) goalsRight.set(m, fixed);
        else goalsRight.set(m, left-- > 0);
      }
    });
  }

  const finals = new Map<Match, Final>();
  for (const m of matches) {
    const result = outcome.get(m) as Outcome;
    const over = over25.get(m) === true;
    const right = goalsRight.get(m) === true;
    let total: number;
    if (over) {
      if (result === 'X') total = 4;
      else if (m.o15Bet === 'Avoid') total = right ? 3 : 4 + Math.floor(rand() * 2);
      else total = 3 + Math.floor(rand() * rand() * 3);
    } else if (m.o15Bet === 'Over 1.5') {
      total = right ? 2 : result === 'X' ? 0 : 1;
    } else {
      total = result === 'X' ? 2 * Math.floor(rand() * 2) : 1 + Math.floor(rand() * 2);
    }
    // The losing side mostly scores as many as it can and still lose: 2-1 is commoner than 3-0.
    const most = Math.floor((total - 1) / 2);
    const loser =
      result === 'X' ? total / 2 : rand() < 0.6 ? most : Math.floor(rand() * (most + 1));
    const winner = total - loser;
    const [homeGoals, awayGoals] = result === '2' ? [loser, winner] : [winner, loser];
    finals.set(m, { outcome: result, over25: over, homeGoals, awayGoals });
  }
  return finals;
}

function header(m: Match, status: string): Fields {
  return {
    Status: status,
    Country: m.league.country,
    League: m.league.league,
    'Event TimeStamp': BigInt(m.kickOff),
    'Home Team': m.home,
    'Away Team': m.away,
  };
}

function shortsFields(m: Match): Fields {
  return {
    'Shorts Pred v2': m.shortsPred,
    'Shorts Pred Odd v2': oddText(m.shortsConfidence / 100),
    'Shorts Pred Confidence v2': m.shortsConfidence,
  };
}

const HIGH_ODDS_KEYS = [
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
] as const;

/** The long shot of a match: a pick that is not its favourite, paying between 2.8 and 13. */
function highOddsPick(rand: () => number, m: Match): { pick: string; odd: string } {
  const candidates: [string, number][] = [
    ['1', m.model.p['1']],
    ['X', m.model.p.X],
    ['2', m.model.p['2']],
    ['Over 3.5', m.model.over35],
    ['1 & Over 2.5', m.model.homeAndOver25],
    ['X2 & Over 2.5', m.model.notHomeAndOver25],
  ];
  const long = candidates.filter(
    ([pick, p]) => pick !== m.singles && 0.94 / (p / 100) >= 2.8 && 0.94 / (p / 100) <= 13,
  );
  const [pick, p] = (
    long.length > 0
      ? long[Math.floor(rand() * long.length)]
      : candidates.reduce((a, b) => (b[1] < a[1] ? b : a))
  ) as [string, number];
  return { pick, odd: oddText(p / 100) };
}

function highOddsFields(m: Match, status: string, pick: { pick: string; odd: string }): Fields {
  const fields: Fields = header(m, status);
  for (const key of HIGH_ODDS_KEYS) fields[key] = m.fields[key] as DocValue;
  fields['High Odds Final Pred'] = pick.pick;
  fields['High Odds Final Pred Odd'] = pick.odd;
  return fields;
}

function today(rand: () => number, now: Date): Collections {
  const matches = fixtures(rand, now, 0).map((f) => match(rand, f));
  const firstSafeBet = matches.findIndex((m) => m.isShorts);
  const preds: Record<string, DocData> = {};
  matches.forEach((m, i) => {
    // A few free picks, among them a Safe Bet, which the free list shows as a Safe Bets card.
    const free = i === 0 || i === firstSafeBet || (i % 6 === 1 && !m.isShorts);
    preds[m.id] = {
      ...header(m, 'Not Started'),
      ...m.fields,
      FT_HTG: '-',
      FT_ATG: '-',
      Free: free ? 1n : 0n,
      'isShorts v2': m.isShorts ? 1n : 0n,
      showShortsAsFree: free && m.isShorts ? '1' : '0',
      totalNrMatches: BigInt(matches.length),
      ...shortsFields(m),
    };
  });
  const highOdds: Record<string, DocData> = {};
  for (const m of shuffled(rand, matches).slice(0, HIGH_ODDS_TODAY)) {
    const fields = highOddsFields(m, 'Not Started', highOddsPick(rand, m));
    highOdds[m.id] = { ...fields, FT_HTG: '-', FT_ATG: '-' };
  }
  return { soccer_preds_odds: preds, soccer_high_odds_preds_odds: highOdds };
}

function finished(rand: () => number, now: Date): Collections {
  const matches: Match[] = [];
  for (let daysAgo = PAST_ROUNDS; daysAgo >= 1; daysAgo--) {
    matches.push(...fixtures(rand, now, daysAgo).map((f) => match(rand, f)));
  }
  const finals = finalScores(rand, matches);
  const results: Record<string, DocData> = {};
  const highOdds: Record<string, DocData> = {};
  matches.forEach((m, i) => {
    const final = finals.get(m) as Final;
    results[m.id] = {
      ...header(m, 'Match Finished'),
      ...m.fields,
      FT_HTG: BigInt(final.homeGoals),
      FT_ATG: BigInt(final.awayGoals),
      'isShorts v2': m.isShorts ? 1n : 0n,
      ...shortsFields(m),
    };
    if (i % HIGH_ODDS_RESULT_EVERY === 2) {
      highOdds[m.id] = {
        ...highOddsFields(m, 'Match Finished', highOddsPick(rand, m)),
        // This backend writes High Odds goals as doubles (2.0); the cards cut them at the point.
        FT_HTG: final.homeGoals,
        FT_ATG: final.awayGoals,
      };
    }
  });
  return {
    latest_soccer_results: results,
    soccer_high_odds_preds_odds_results: highOdds,
    ...accuracyTables(results),
  };
}

// ---- the accuracy tables, from the stored results ---------------------------------------------

/** A finished prediction as the stored result tells it. */
interface Scored {
  readonly country: string;
  readonly league: string;
  readonly singles: Outcome;
  readonly dcBet: DcBet;
  readonly maxFT: number;
  readonly ouBet: string;
  readonly o15Bet: string;
  readonly maxOU: number;
  readonly shortsPred: string;
  readonly isShorts: boolean;
  readonly outcome: Outcome;
  readonly goals: number;
}

function scored(data: DocData): Scored {
  const home = Number(data.FT_HTG);
  const away = Number(data.FT_ATG);
  return {
    country: String(data.Country),
    league: String(data.League),
    singles: data['Singles Bet'] as Outcome,
    dcBet: data['DC Bet'] as DcBet,
    maxFT: Number(data['Max FT']),
    ouBet: String(data['OU Bet']),
    o15Bet: String(data['Over 1.5']),
    maxOU: Number(data['Max OU']),
    shortsPred: String(data['Shorts Pred v2']),
    isShorts: data['isShorts v2'] === 1n,
    outcome: home > away ? '1' : home === away ? 'X' : '2',
    goals: home + away,
  };
}

/** Whether a bet of the Safe Bets kinds came true. */
export function betWon(bet: string, outcome: Outcome, goals: number): boolean {
  if (bet === 'Over 1.5') return goals >= 2;
  if (bet === 'Under 3.5') return goals <= 3;
  if (bet === 'Over 2.5') return goals >= 3;
  if (bet === 'Under 2.5') return goals <= 2;
  const members = DC_MEMBERS[bet as DcBet] as readonly Outcome[] | undefined;
  return members ? members.includes(outcome) : bet === outcome;
}

/** A count as an integer, and its accuracy in percent as a double; "-" where nothing counts. */
function figure(list: readonly Scored[], won: (s: Scored) => boolean): [bigint, DocValue] {
  const right = list.filter(won).length;
  return [BigInt(list.length), list.length === 0 ? '-' : pct((right / list.length) * 100)];
}

function ftFigures(list: readonly Scored[]): Fields {
  const fields: Fields = {};
  for (const o of OUTCOMES) {
    const bets = list.filter((s) => s.singles === o);
    const [count, singles] = figure(bets, (s) => s.outcome === o);
    fields[`# Bet ${o} Preds`] = count;
    fields[`Bet ${o} Accuracy`] = singles;
    fields[`Bet ${o} DC Accuracy`] = figure(bets, (s) => betWon(s.dcBet, s.outcome, s.goals))[1];
  }
  return fields;
}

function ouFigures(list: readonly Scored[]): Fields {
  const fields: Fields = {};
  const lines: [string, (s: Scored) => boolean][] = [
    ['Over 1.5', (s) => s.o15Bet === 'Over 1.5'],
    ['Over 2.5', (s) => s.ouBet === 'Over 2.5'],
    ['Under 2.5', (s) => s.ouBet === 'Under 2.5'],
    // The goals bet of a match whose Over 1.5 is advised against.
    ['Under 3.5', (s) => s.o15Bet === 'Avoid'],
  ];
  for (const [line, predicted] of lines) {
    const [count, accuracy] = figure(list.filter(predicted), (s) =>
      betWon(line, s.outcome, s.goals),
    );
    fields[`# ${line} Preds`] = count;
    fields[`${line} Accuracy`] = accuracy;
  }
  return fields;
}

const slug = (text: string) => text.toLowerCase().replace(/[^a-z0-9]+/g, '-');

/** The pivot and the four statistics tables, computed from the finished matches as stored. */
export function accuracyTables(results: Readonly<Record<string, DocData>>): Collections {
  const all = Object.values(results).map(scored);
  const pivot: Record<string, DocData> = {};
  const safeBets = all.filter((s) => s.isShorts);
  for (const kind of [...new Set(safeBets.map((s) => s.shortsPred))].sort()) {
    const picks = safeBets.filter((s) => s.shortsPred === kind);
    const right = picks.filter((s) => betWon(kind, s.outcome, s.goals)).length;
    pivot[kind.replace(/[ .]/g, '_')] = {
      'Shorts Pred v2': kind,
      'Nr Preds': BigInt(picks.length),
      'Nr Shorts Pred v2 Correct': BigInt(right),
      'Shorts v2 Acc': pct((right / picks.length) * 100),
    };
  }

  const ftLeague: Record<string, DocData> = {};
  const ouLeague: Record<string, DocData> = {};
  LEAGUES.forEach((l, i) => {
    const games = all.filter((s) => s.country === l.country && s.league === l.league);
    if (games.length === 0) return;
    const id = slug(`${l.country}-${l.league}`);
    const ft: Fields = { Country: l.country, League: l.league, ...ftFigures(games) };
    // Some backends write an accuracy as a text with its sign: shown as it is.
    if (i === 0 && typeof ft['Bet 1 Accuracy'] === 'number') {
      ft['Bet 1 Accuracy'] = `${ft['Bet 1 Accuracy']}%`;
    }
    ftLeague[id] = ft;
    ouLeague[id] = { Country: l.country, League: l.league, ...ouFigures(games) };
  });

  const ftConfidence: Record<string, DocData> = {};
  const ouConfidence: Record<string, DocData> = {};
  for (const label of CONFIDENCE_GROUPS) {
    const id = `c${label.replace('-', '_')}`;
    const ft = all.filter((s) => confidenceGroup(s.maxFT) === label);
    const ou = all.filter((s) => confidenceGroup(s.maxOU) === label);
    if (ft.length > 0) ftConfidence[id] = { 'FT Confidence': label, ...ftFigures(ft) };
    if (ou.length > 0) ouConfidence[id] = { 'OU Confidence': label, ...ouFigures(ou) };
  }
  return {
    latest_shorts_results_pivot: pivot,
    ft_league_soccer_stats: ftLeague,
    ou_league_soccer_stats: ouLeague,
    ft_confidence_soccer_stats: ftConfidence,
    ou_confidence_soccer_stats: ouConfidence,
  };
}

function guideline(sequence: number, platform: string, type: string, rules: string[]): DocData {
  const fields: Fields = { platform, type, sequence: BigInt(sequence) };
  // Always writes ten rule fields, since readers expect each to be present. One rule leaves rule2
  // to rule10 as "NotSet", and an eleventh would be ignored.
  for (let i = 1; i <= 10; i++) fields[`rule${i}`] = rules[i - 1] ?? 'NotSet';
  return fields;
}

/**
 * Fixed texts with no random draws; the sequence numbers run from 1 to 5.
 */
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
    ...today(rand, now),
    ...finished(rand, now),
    guidelines: guidelines(),
  };
}
