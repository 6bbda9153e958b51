// The figures that a league table and a confidence-interval table share, so one table body can show
// either record.

/** 1/X/2 counts, singles accuracies and double-chance accuracies, each as the backend wrote it. */
export interface FtStatsFields {
  readonly homeWinsPredCount: string;
  readonly tiePredCount: string;
  readonly awayWinsPredCount: string;
  readonly homeWinsAccuracy: string;
  readonly tieAccuracy: string;
  readonly awayWinsAccuracy: string;
  readonly homeWinsDcAccuracy: string;
  readonly tieDcAccuracy: string;
  readonly awayWinsDcAccuracy: string;
}

/** Over/under counts and accuracies, each as the backend wrote it. */
export interface OuStatsFields {
  readonly o15PredCount: string;
  readonly o25PredCount: string;
  readonly u25PredCount: string;
  readonly u35PredCount: string;
  readonly o15Accuracy: string;
  readonly o25Accuracy: string;
  readonly u25Accuracy: string;
  readonly u35Accuracy: string;
}
