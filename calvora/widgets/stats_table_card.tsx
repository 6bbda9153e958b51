// The card every statistics table shares: a header line over a table of columns. The four cards
// differ only in their header and in which figures fill the columns.
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import type { FtStatsFields, OuStatsFields } from '../models/stats_fields.ts';

/**
 * One column of figures, drawn from top to bottom. The heading also serves as the React key in
 * StatsTableCard, so no two columns of one table may share it.
 */
export interface StatsColumn {
  readonly heading: string;
  /** One value per row label after the heading row, as the record holds it. */
  readonly values: readonly string[];
}

/**
 * The table is held column by column, and nothing checks its shape at run time. The labels must be
 * one longer than each column's values, because the first label is level with the heading: four
 * labels go with three values in ftStatsTable, three with two in ouStatsTable.
 */
export interface StatsTable {
  /** The first label stands level with the column headings. */
  readonly rowLabels: readonly string[];
  readonly columns: readonly StatsColumn[];
}

/**
 * Each column is laid out on its own, so the rows of neighbouring columns line up only if all of
 * them use the same gap.
 */
const ROW_GAP = '1.5px';

/**
 * The values of each column must follow the order of the labels: count, singles accuracy, double
 * chance accuracy. They are all strings, so a swapped pair would still compile and put a figure
 * beside the wrong label.
 */
export function ftStatsTable(r: FtStatsFields): StatsTable {
  return {
    rowLabels: ['Bet Prediction', '# Predictions', 'Singles Accuracy', 'Double Chance Accuracy'],
    columns: [
      { heading: '1', values: [r.homeWinsPredCount, r.homeWinsAccuracy, r.homeWinsDcAccuracy] },
      { heading: 'X', values: [r.tiePredCount, r.tieAccuracy, r.tieDcAccuracy] },
      { heading: '2', values: [r.awayWinsPredCount, r.awayWinsAccuracy, r.awayWinsDcAccuracy] },
    ],
  };
}

/** Unders first, as the operator's tables read. */
export function ouStatsTable(r: OuStatsFields): StatsTable {
  return {
    rowLabels: ['Bet Prediction', '# Predictions', 'Accuracy'],
    columns: [
      { heading: 'U3.5', values: [r.u35PredCount, r.u35Accuracy] },
      { heading: 'U2.5', values: [r.u25PredCount, r.u25Accuracy] },
      { heading: 'O1.5', values: [r.o15PredCount, r.o15Accuracy] },
      { heading: 'O2.5', values: [r.o25PredCount, r.o25Accuracy] },
    ],
  };
}

/**
 * Index keys are enough here, because the cells are plain text with no state of their own.
 */
function Column({
  cells,
  align,
}: {
  /**
   * True for a figure, false for a row label or heading; it only picks the text variant.
   */
  readonly cells: readonly { readonly text: string; readonly value: boolean }[];
  readonly align: 'left' | 'center';
}): ReactElement {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: ROW_GAP, textAlign: align }}>
      {cells.map((cell, i) => (
        <Typography key={i} variant={cell.value ? 'smallDisplay' : 'mediumDisplay'}>
          {cell.text}
        </Typography>
      ))}
    </Box>
  );
}

export function StatsTableCard({
  header,
  table,
}: {
  readonly header: string;
  readonly table: StatsTable;
}): ReactElement {
  return (
    <Paper
      elevation={0}
      data-testid="StatsTableCard"
      sx={{
        bgcolor: 'common.white',
        borderRadius: '15px',
        boxShadow: (theme) => `0 1px 5px ${theme.palette.grey[500]}`,
        mb: '3px',
        overflow: 'hidden',
      }}
    >
      <Typography
        variant="mediumHeadline"
        component="h2"
        sx={{ display: 'block', bgcolor: 'background.default', px: 1, py: 0.5 }}
      >
        {header}
      </Typography>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'space-evenly',
          alignItems: 'flex-start',
          mt: '4px',
          mb: '8px',
          px: 1,
        }}
      >
        <Column cells={table.rowLabels.map((text) => ({ text, value: false }))} align="left" />
        {table.columns.map((column) => (
          <Column
            key={column.heading}
            align="center"
            cells={[
              { text: column.heading, value: false },
              ...column.values.map((text) => ({ text, value: true })),
            ]}
          />
        ))}
      </Box>
    </Paper>
  );
}
