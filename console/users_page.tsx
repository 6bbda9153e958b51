// What users sent, and who they are: accounts by sign-in method, live connections now, the
// outbox of mails (a used or expired code shows as spent), crash reports grouped by message with
// the newest first, and the community list with its export.
import RefreshIcon from '@mui/icons-material/Refresh';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { DataGrid } from '@mui/x-data-grid';
import type { GridColDef, GridValidRowModel } from '@mui/x-data-grid';
import { useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { call } from './api.ts';
import { useAnswer } from './use_answer.ts';
import { toCsv } from './csv.ts';
import { FirebaseNote } from './firebase_note.tsx';
import { plural } from './publish_rules.ts';

interface Accounts {
  readonly total: number;
  readonly byMethod: {
    readonly Anonymous: number;
    readonly Email: number;
    readonly Google: number;
  };
}

interface Mail {
  readonly id: number;
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly sentAt: string;
}

interface CrashReport {
  readonly id: number;
  readonly receivedAt: string;
  readonly message: string;
  readonly stack: string | null;
  readonly context: string | null;
  readonly uid: string | null;
}

/**
 * Stack, context and uid are shown from `latest` alone, so those of older reports in a group stay
 * out of sight. `firstAt` is shown only when `count` is above 1.
 */
interface CrashGroup {
  readonly message: string;
  readonly count: number;
  readonly firstAt: string;
  readonly latest: CrashReport;
}

interface Member {
  readonly id: string;
  readonly email: string;
}

/**
 * One whole reading of the page. Its parts come from separate requests but are replaced together,
 * so the sections belong to the same round of reads.
 */
interface Everything {
  readonly accounts: Accounts;
  readonly connections: number;
  readonly mails: readonly Mail[];
  readonly crashes: readonly CrashGroup[];
  readonly community: readonly Member[];
}

/**
 * The request and the note under the community list share this, so the note names the node that
 * was in fact read.
 */
const COMMUNITY_PATH = 'cv_user_emails';

/**
 * Sends the five requests at once and waits for them together. Promise.all rejects as soon as one
 * fails, so a single failed request makes useAnswer report the whole read as failed, and no partly
 * filled result reaches the page.
 */
async function readEverything(): Promise<Everything> {
  const [accounts, debug, outbox, crashes, community] = await Promise.all([
    call<Accounts>('GET', '/v1/accounts'),
    call<{ connections: number }>('GET', '/v1/debug/subscriptions'),
    call<{ mails: Mail[] }>('GET', '/v1/outbox'),
    call<{ groups: CrashGroup[] }>('GET', '/v1/crash-reports/groups'),
    call<{ value: unknown }>('GET', `/v1/rtdb/${COMMUNITY_PATH}`),
  ]);
  // The value is typed unknown, so its shape is checked first: null, or a bare string or number,
  // gives an empty list. Otherwise the keys become ids and the values e-mails, with JSON text for
  // a value that is not a string: { a1: 'x', b2: 7 } gives 'x' for a1 and '7' for b2.
  const members =
    community.value !== null && typeof community.value === 'object'
      ? Object.entries(community.value as Record<string, unknown>).map(([id, email]) => ({
          id,
          email: typeof email === 'string' ? email : JSON.stringify(email),
        }))
      : [];
  // `reverse()` works in place, so the mails are copied before they are turned round. Crash groups
  // keep the order the server gave them; nothing here sorts them.
  return {
    accounts,
    connections: debug.connections,
    mails: [...outbox.mails].reverse(),
    crashes: crashes.groups,
    community: members,
  };
}

/**
 * The zone is fixed and named in the text, so operators in different zones read the same time for
 * one event.
 */
const when = (iso: string) => new Date(iso).toLocaleString('en-GB', { timeZone: 'UTC' }) + ' UTC';

/** A list the server sent whole, paged on this side. */
function ListGrid<R extends GridValidRowModel>({
  label,
  rows,
  columns,
}: {
  readonly label: string;
  readonly rows: readonly R[];
  readonly columns: GridColDef<R>[];
}): ReactElement {
  // The grid fills its parent, so the Box has to give it a height. Rows are told apart by their
  // `id`, which Mail and Member both have. With 60 rows the starting page size of 25 makes pages
  // of 25, 25 and 10.
  return (
    <Box sx={{ height: 360, bgcolor: 'common.white' }}>
      <DataGrid
        aria-label={label}
        rows={rows}
        columns={columns}
        density="compact"
        disableRowSelectionOnClick
        initialState={{ pagination: { paginationModel: { pageSize: 25 } } }}
        pageSizeOptions={[25, 50, 100]}
      />
    </Box>
  );
}

const MAIL_COLUMNS: GridColDef<Mail>[] = [
  {
    field: 'sentAt',
    headerName: 'Sent',
    width: 190,
    // Changes only the text in the cell; sorting still works on the raw `sentAt` string.
    valueFormatter: (value: string) => when(value),
  },
  { field: 'to', headerName: 'To', flex: 1, minWidth: 180 },
  { field: 'subject', headerName: 'Subject', flex: 1, minWidth: 180 },
  { field: 'text', headerName: 'Text', flex: 2, minWidth: 240 },
];

const MEMBER_COLUMNS: GridColDef<Member>[] = [
  { field: 'id', headerName: 'User id', flex: 1, minWidth: 180 },
  { field: 'email', headerName: 'E-mail', flex: 1, minWidth: 200 },
];

function Section({
  title,
  children,
  action,
}: {
  readonly title: string;
  readonly children: ReactNode;
  readonly action?: ReactNode;
}): ReactElement {
  return (
    <Box component="section" aria-label={title} sx={{ mt: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, mb: 1 }}>
        <Typography component="h2" variant="h6" sx={{ flex: 1 }}>
          {title}
        </Typography>
        {action}
      </Box>
      {children}
    </Box>
  );
}

function Figure({ label, value }: { readonly label: string; readonly value: number }) {
  return (
    <Paper variant="outlined" sx={{ p: 2, minWidth: 130, bgcolor: 'common.white' }}>
      <Typography variant="h5" component="p" sx={{ fontWeight: 700 }}>
        {value}
      </Typography>
      <Typography variant="body2">{label}</Typography>
    </Paper>
  );
}

/**
 * Saves text made in the browser without asking the server: the Blob gets a temporary object URL,
 * and clicking a link with a `download` name saves it under that name. The link is never put in
 * the page.
 */
function download(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const link = Object.assign(document.createElement('a'), { href: url, download: name });
  link.click();
  // The URL keeps the Blob in memory until it is revoked, so this comes after the click that needs
  // it.
  URL.revokeObjectURL(url);
}

export function UsersPage(): ReactElement {
  // The key of the read. It starts at 0 rather than null, so the first read runs when the page
  // opens; each press of the button adds 1, and the changed key makes useAnswer read again.
  const [version, setVersion] = useState(0);
  const answer = useAnswer(version, readEverything);
  // The last answer that arrived. useAnswer goes back to loading as soon as the key changes, so
  // without this copy a refresh would replace the figures with the "Reading" line until the new
  // ones came.
  const [data, setData] = useState<Everything | null>(null);
  // Setting state while rendering makes React render this component again at once. The comparison
  // by reference ends the loop: in the next pass `data` is the same object as `answer.value`. A
  // new read builds a new object, so it is taken over even when its numbers are equal.
  if (answer.state === 'ready' && answer.value !== data) setData(answer.value);

  const refresh = (
    <Button startIcon={<RefreshIcon />} onClick={() => setVersion((v) => v + 1)}>
      Read again
    </Button>
  );
  // Tested before `data`, so a failed refresh shows its error rather than the older figures.
  if (answer.state === 'failed') return <Alert severity="error">{answer.message}</Alert>;
  if (!data) return <Typography variant="body2">Reading …</Typography>;
  const { accounts } = data;
  // A crash group is keyed by its latest report's id, so when a refresh brings a newer report for
  // it, its panel is mounted afresh and closed. The export writes a header row and then one row
  // per member of the full list, whatever page the grid is on.
  return (
    <>
      <Section title="Accounts and connections" action={refresh}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Figure label="accounts" value={accounts.total} />
          <Figure label="anonymous" value={accounts.byMethod.Anonymous} />
          <Figure label="e-mail" value={accounts.byMethod.Email} />
          <Figure label="Google" value={accounts.byMethod.Google} />
          <Figure label="live connections now" value={data.connections} />
        </Box>
        <FirebaseNote>
          the Firebase console&apos;s Authentication page lists the accounts.
        </FirebaseNote>
      </Section>

      <Section title="Crash reports, newest first">
        {data.crashes.length === 0 && <Typography variant="body2">No crash report.</Typography>}
        {data.crashes.map((group) => (
          <Accordion key={group.latest.id} disableGutters data-testid="crash-group">
            <AccordionSummary aria-controls={`crash-${group.latest.id}`}>
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                  {group.message}
                </Typography>
                <Typography variant="body2">
                  {plural(group.count, 'report')}, the last {when(group.latest.receivedAt)}
                  {group.count > 1 ? `, the first ${when(group.firstAt)}` : ''}
                </Typography>
              </Box>
            </AccordionSummary>
            <AccordionDetails id={`crash-${group.latest.id}`}>
              <Typography variant="body2">
                Where: {group.latest.context ?? 'not said'}; user: {group.latest.uid ?? 'none'}
              </Typography>
              <Box
                component="pre"
                sx={{ fontSize: 12, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', m: 0 }}
              >
                {group.latest.stack ?? '(no stack)'}
              </Box>
            </AccordionDetails>
          </Accordion>
        ))}
        <FirebaseNote>
          Crashlytics in the Firebase console groups the app&apos;s crashes.
        </FirebaseNote>
      </Section>

      <Section title="Outbox">
        <ListGrid label="Outbox" rows={data.mails} columns={MAIL_COLUMNS} />
        <FirebaseNote>
          Firebase Authentication sends reset mails itself, from its own templates; there is no
          outbox.
        </FirebaseNote>
      </Section>

      <Section
        title={`Community, ${plural(data.community.length, 'address', 'addresses')}`}
        action={
          <Button
            variant="outlined"
            disabled={data.community.length === 0}
            onClick={() =>
              download(
                'calvora-community.csv',
                toCsv([['uid', 'email'], ...data.community.map((m) => [m.id, m.email])]),
              )
            }
          >
            Export CSV
          </Button>
        }
      >
        <ListGrid label="Community" rows={data.community} columns={MEMBER_COLUMNS} />
        <FirebaseNote>
          the Realtime Database page of the Firebase console holds the list, under {COMMUNITY_PATH}.
        </FirebaseNote>
      </Section>
    </>
  );
}
