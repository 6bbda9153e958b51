// The texts the prediction cards, the match dialog and the share buttons show, as pure functions.
import type { ReactNode } from 'react';
import { appConfig } from '../global/app_config.ts';
import { textFormOf } from '../models/conversions.ts';
import type {
  HighOddsCardFields,
  MatchFields,
  SafeBetsCardFields,
  SummaryFields,
} from '../models/prediction_fields.ts';

export const FINISHED_STATUS = 'Match Finished';
export const LEAGUE_MAX_LENGTH = 20;
export const AVOID_BET = 'Avoid';
export const SAFE_BETS_SHARE_SUBJECT = 'Calvora - Safe Bets';
export const HIGH_ODDS_SHARE_SUBJECT = 'Calvora - High Odds';

/** Cards show a missing text as an empty cell. */
function text(value: string | null): string {
  return value ?? '';
}

/** Only this exact status shows goals on a card. */
export function isFinished(match: Pick<MatchFields, 'status'>): boolean {
  return match.status === FINISHED_STATUS;
}

/** The first 20 UTF-16 code units, nothing appended. */
export function shortenLeague(league: string | null): string {
  const name = text(league);
  return name.length > LEAGUE_MAX_LENGTH ? name.slice(0, LEAGUE_MAX_LENGTH) : name;
}

// One formatter per zone: building an Intl formatter costs far more than formatting with it, and
// every card of a long list asks for one.
const formatters = new Map<string, Intl.DateTimeFormat>();
const LOCAL_ZONE = '';

function kickOffFormatter(timeZone?: string): Intl.DateTimeFormat {
  const key = timeZone ?? LOCAL_ZONE;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      numberingSystem: 'latn',
      ...(timeZone === undefined ? {} : { timeZone }),
    });
    formatters.set(key, formatter);
  }
  return formatter;
}

/** "MM/dd HH:mm" of the kick-off in the device's zone (or the one given). */
export function kickOffText(eventTimestamp: bigint | null, timeZone?: string): string {
  if (eventTimestamp === null) return '';
  const date = new Date(Number(eventTimestamp) * 1000);
  if (Number.isNaN(date.getTime())) return '';
  // The device's zone needs no formatter: the first Intl formatter of a launch loads the zone
  // data, a long task on a slow phone before the first card shows. Same digits either way.
  if (timeZone === undefined) {
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(date.getMonth() + 1)}/${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
  }
  const parts: Record<string, string> = {};
  for (const part of kickOffFormatter(timeZone).formatToParts(date)) parts[part.type] = part.value;
  return `${parts.month}/${parts.day} ${parts.hour}:${parts.minute}`;
}

/** One decimal by the fixed-notation rule (67.25 → 67.3%), then "%". */
export function confidenceText(confidence: number | null): string {
  return confidence === null ? '' : `${confidence.toFixed(1)}%`;
}

/** The shortest decimal that reads back as the same number, never without a point: 85 → 85.0%. */
export function shortsConfidenceText(confidence: number | null): string {
  return confidence === null ? '' : `${textFormOf(confidence)}%`;
}

/** High Odds goals are written as decimals ("2.0"); the card shows the part before the point. */
export function goalText(goals: string): string {
  const point = goals.indexOf('.');
  return point < 0 ? goals : goals.slice(0, point);
}

/** Two decimals (3.4 → 3.40); a text that is no number is shown as delivered. */
export function oddText(odd: string): string {
  const value = odd.trim() === '' ? NaN : Number(odd);
  return Number.isFinite(value) ? value.toFixed(2) : odd;
}

export const VIP_POINTER = 'Please go to VIP tab to see predictions for this game.';

/**
 * Draws what stands beside one of a match's bets: the results views' won / lost mark. The views
 * hand it in, so its code comes with them and not with the first card.
 */
export type BetMarker = (match: MatchFields, bet: string) => ReactNode;

export interface MatchDialogOptions {
  /** How the title writes a goal field (High Odds goals drop their decimals). */
  readonly goals?: (goals: string) => string;
  /** False: the pointer to the VIP tab instead of the summary. */
  readonly showPreds?: boolean;
  /** Beside each bet of the summary. */
  readonly betMark?: BetMarker;
}

/** "A - B", then " (2-1)" unless the home goals are "-" (whatever the status). */
export function dialogTitle(
  match: MatchFields,
  goals: (goals: string) => string = (g) => g,
): string {
  const teams = `${text(match.homeTeam)} - ${text(match.awayTeam)}`;
  if (match.homeTeamGoals === '-') return teams;
  return `${teams} (${goals(match.homeTeamGoals)}-${goals(match.awayTeamGoals)})`;
}

export interface SummaryRow {
  readonly bet: string;
  readonly confidence: string;
  readonly odd: string;
}

/** The four rows of the match dialog's summary. */
export function summaryRows(match: SummaryFields): readonly SummaryRow[] {
  const ou = confidenceText(match.maxOU);
  // One test picks both the bet and its odd, so the fourth row never mixes two markets.
  const avoid = match.o15Bet === AVOID_BET;
  return [
    { bet: match.singlesBet, confidence: confidenceText(match.maxFT), odd: match.singlesOdd },
    { bet: match.dcBet, confidence: confidenceText(match.dcConfidence), odd: match.dcOdd },
    { bet: text(match.ouBet), confidence: ou, odd: match.ouOdd },
    avoid
      ? { bet: text(match.u35Bet), confidence: ou, odd: match.u35Odd }
      : { bet: text(match.o15Bet), confidence: ou, odd: match.o15Odd },
  ];
}

const timestampText = (t: bigint | null): string => (t === null ? 'null' : t.toString());

export function safeBetShareId(match: MatchFields): string {
  return `safeBetSoccerPred-${text(match.homeTeam)}-${text(match.awayTeam)}-${timestampText(match.eventTimestamp)}`;
}

export function highOddShareId(match: MatchFields): string {
  return `highOddSoccerPred-${text(match.homeTeam)}-${text(match.awayTeam)}-${timestampText(match.eventTimestamp)}`;
}

/** The store links of a share; an App Store page that is not set is left out. */
export function downloadLinks(
  config: Pick<typeof appConfig, 'appStoreUrl' | 'googlePlayUrl'> = appConfig,
): string {
  const ios = config.appStoreUrl ? `iOS version: [ ${config.appStoreUrl} ]\n\n` : '';
  return (
    '\n\nThis prediction is taken from Calvora app. Download from following links:\n\n' +
    `${ios}Android version: [ ${config.googlePlayUrl} ]`
  );
}

const DOWNLOAD_LINKS = downloadLinks();

function matchLines(match: MatchFields): string {
  return (
    `${text(match.homeTeam)} vs ${text(match.awayTeam)}` +
    `\n\nCountry: ${text(match.country)}\nLeague: ${text(match.league)}`
  );
}

/** Never carries the score; the league is given in full. */
export function safeBetShareText(match: SafeBetsCardFields): string {
  return (
    `Safe Bet Soccer Prediction\n\n${matchLines(match)}` +
    `\nPrediction: ${match.shortsPred}` +
    `\nConfidence: ${shortsConfidenceText(match.shortsPredConfidence)}` +
    `\nOdd: ${match.shortsPredOdd}${DOWNLOAD_LINKS}`
  );
}

export function highOddShareText(match: HighOddsCardFields): string {
  return (
    `High Odd Soccer Prediction\n\n${matchLines(match)}` +
    `\nPrediction: ${match.highOddsFinalPred}` +
    `\nOdd: ${oddText(match.highOddsFinalPredOdd)}${DOWNLOAD_LINKS}`
  );
}
