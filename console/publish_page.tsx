// Publish a day: the file is read and checked as `npm run publish` checks it, every refusal listed
// before anything is written; then the change against what is stored and the first cards of each
// tab; then one atomic replace per collection, through the same route the tool uses.
import UploadFileIcon from '@mui/icons-material/UploadFile';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useMemo, useRef, useState } from 'react';
import type { DragEvent, ReactElement } from 'react';
import { badName, DOCUMENTS_TYPE, documentsBody } from '../common/operator_json.ts';
import { checkPublishFile, holdsNothing, noDocumentsText } from '../common/publish_file.ts';
import type { PublishCheck, Refusal } from '../common/publish_file.ts';
import type { StoreDocument } from '../common/query.ts';
import { fieldsFromWire } from '../common/wire.ts';
import { appReadProblem } from '../calvora/models/feeds.ts';
import { call, ConsoleError, segment, upload } from './api.ts';
import { CardPreview } from './card_preview.tsx';
import { useAnswer } from './use_answer.ts';
import { Command, FirebaseNote } from './firebase_note.tsx';
import { changeCounts, plural, previews, progressText, publishedText } from './publish_rules.ts';
import type { CollectionChange } from './publish_rules.ts';

/** Cards drawn per tab. */
const PREVIEW_CARDS = 3;
/** Refusals listed; a file with more says how many. */
const LISTED = 200;

/**
 * The text is kept, not just the name, so the check can run again when the collection option
 * changes without reading the file a second time.
 */
interface Chosen {
  readonly name: string;
  readonly text: string;
}

/**
 * How the latest publish stands. The line is the text shown to the operator, and done drives the
 * progress bar while sending. A finished or failed run stays on the page until another file is
 * chosen or another publish starts.
 */
type Run =
  | { readonly state: 'idle' }
  | {
      readonly state: 'sending';
      readonly line: string;
      /** Of every body together, 0 to 1. */
      readonly done: number;
    }
  | { readonly state: 'done'; readonly line: string }
  | { readonly state: 'failed'; readonly line: string };

/** The stored documents of each collection of the file. */
async function storedOf(collections: readonly string[]): Promise<Map<string, StoreDocument[]>> {
  // The collections are read side by side. If one read fails the whole call fails, so a comparison
  // is never shown for only some of the collections.
  const lists = await Promise.all(
    collections.map(async (collection) => {
      // Asks without offset or limit, unlike the paged read in Collections, because the comparison
      // needs the stored documents and not one page of them.
      const answer = await call<{ documents: { id: string; fields: unknown }[] }>(
        'GET',
        `/v1/documents/${segment(collection)}`,
      );
      // The const assertion makes this a pair of name and documents, which is what the Map
      // constructor takes, and not an array of mixed items.
      return [
        collection,
        answer.documents.map((doc) => ({ id: doc.id, data: fieldsFromWire(doc.fields) })),
      ] as const;
    }),
  );
  return new Map(lists);
}

/**
 * Draws two kinds of list: the store's refusals, and the documents the app cannot read. An entry
 * without a collection concerns the file as a whole, and one without a record was refused by the
 * store's rules and not by one of the app's readings.
 */
function RefusalTable({ refusals }: { readonly refusals: readonly Refusal[] }): ReactElement {
  // The table and the text below it are cut at the same place, so they show the same entries. With
  // 250 refusals both show 200, and the line between them says that 50 more exist.
  const listed = refusals.slice(0, LISTED);
  return (
    <>
      <TableContainer
        component={Paper}
        variant="outlined"
        sx={{ my: 1, bgcolor: 'common.white' }}
        tabIndex={0}
        role="region"
        aria-label="Refusals by document"
      >
        <Table size="small" aria-label="Refusals">
          <TableHead>
            <TableRow>
              <TableCell>Document</TableCell>
              <TableCell>Field</TableCell>
              <TableCell>What is wrong</TableCell>
              <TableCell>Read as</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {listed.map((r, i) => (
              <TableRow key={i} data-testid="refusal">
                <TableCell sx={{ overflowWrap: 'anywhere' }}>
                  {r.collection === null ? '(the file)' : `${r.collection}/${r.id ?? ''}`}
                </TableCell>
                <TableCell sx={{ overflowWrap: 'anywhere' }}>{r.field ?? ''}</TableCell>
                <TableCell sx={{ overflowWrap: 'anywhere' }}>{r.reason}</TableCell>
                <TableCell>{r.record ?? 'the store'}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
      {refusals.length > LISTED && (
        <Typography variant="body2">
          and {plural(refusals.length - LISTED, 'more refusal')}.
        </Typography>
      )}
      <Typography variant="body2" component="p" sx={{ mt: 1 }}>
        As <Command>npm run publish</Command> says it:
      </Typography>
      <Box
        component="pre"
        data-testid="refusal-lines"
        // Focusable, so a keyboard can scroll a long list.
        tabIndex={0}
        aria-label="The refusals in the command line's words"
        sx={{
          fontSize: 12,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          bgcolor: 'common.white',
          p: 1,
          border: 1,
          borderColor: 'divider',
          borderRadius: 1,
          maxHeight: 240,
          overflow: 'auto',
        }}
      >
        {listed.map((r) => r.text).join('\n')}
      </Box>
    </>
  );
}

function ChangeTable({ changes }: { readonly changes: readonly CollectionChange[] }): ReactElement {
  return (
    <TableContainer
      component={Paper}
      variant="outlined"
      sx={{ my: 1, bgcolor: 'common.white' }}
      tabIndex={0}
      role="region"
      aria-label="Changes by collection"
    >
      <Table size="small" aria-label="Changes">
        <TableHead>
          <TableRow>
            <TableCell>Collection</TableCell>
            <TableCell align="right">In the file</TableCell>
            <TableCell align="right">Added</TableCell>
            <TableCell align="right">Changed</TableCell>
            <TableCell align="right">Removed</TableCell>
            <TableCell align="right">Unchanged</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {changes.map((c) => (
            <TableRow key={c.collection} data-testid={`change-${c.collection}`}>
              <TableCell sx={{ overflowWrap: 'anywhere' }}>{c.collection}</TableCell>
              <TableCell align="right">{c.inFile}</TableCell>
              <TableCell align="right">{c.added}</TableCell>
              <TableCell align="right">{c.changed}</TableCell>
              <TableCell align="right">{c.removed}</TableCell>
              <TableCell align="right">{c.unchanged}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

/**
 * A drop and the file button both end in onFile with a single file. The input itself is hidden,
 * and the button clicks it through the ref.
 */
function FilePicker({ onFile }: { readonly onFile: (file: File) => void }): ReactElement {
  const input = useRef<HTMLInputElement>(null);
  const [over, setOver] = useState(false);
  const drop = (event: DragEvent): void => {
    // Without this the browser would open the dropped file itself and leave the console.
    event.preventDefault();
    setOver(false);
    // Only the first of several dropped files is taken. A drop with no file in it, such as dragged
    // text, does nothing.
    const file = event.dataTransfer.files[0];
    if (file) onFile(file);
  };
  return (
    <Paper
      variant="outlined"
      data-testid="drop-zone"
      onDragOver={(event) => {
        // The browser sends a drop event only to an element that cancels dragover, so without this
        // line the drop handler would not run.
        event.preventDefault();
        setOver(true);
      }}
      onDragLeave={() => setOver(false)}
      onDrop={drop}
      sx={{
        p: 3,
        textAlign: 'center',
        borderStyle: 'dashed',
        borderWidth: 2,
        borderColor: over ? 'primary.main' : 'divider',
        bgcolor: 'common.white',
      }}
    >
      <Typography variant="body1" sx={{ mb: 1 }}>
        Drop a day&apos;s file here: {'{"<collection>": {"<id>": {fields}}}'}, as{' '}
        <Command>npm run publish</Command> reads it.
      </Typography>
      <input
        ref={input}
        type="file"
        accept=".json,application/json"
        hidden
        aria-label="The file to publish"
        onChange={(event) => {
          const file = event.target.files?.[0];
          if (file) onFile(file);
          // The browser fires change only when the choice differs, so the value is cleared to let
          // the operator correct a file and choose the same one again. This has to come after the
          // file is taken from the input.
          event.target.value = '';
        }}
      />
      <Button
        variant="outlined"
        startIcon={<UploadFileIcon />}
        onClick={() => input.current?.click()}
      >
        Choose a file
      </Button>
    </Paper>
  );
}

/**
 * Nearly everything here is derived from the chosen file and the collection option. They give
 * check; check decides whether the stored documents are read for comparison, whether the cards are
 * drawn and whether the button works. Only publish writes to the store, and it sends the batch
 * that was checked, not the file's text.
 */
export function PublishPage(): ReactElement {
  const [file, setFile] = useState<Chosen | null>(null);
  const [readError, setReadError] = useState<string | null>(null);
  const [oneCollection, setOneCollection] = useState(false);
  const [collectionName, setCollectionName] = useState('');
  // Cleared whenever a file is chosen, so a consent given for one file does not carry over to the
  // next.
  const [force, setForce] = useState(false);
  const [run, setRun] = useState<Run>({ state: 'idle' });
  // Part of the key for reading the stored documents. Raising it after a publish makes the change
  // table compare with the new contents.
  const [version, setVersion] = useState(0);

  // An empty name is no problem yet, so the field does not turn red before anything is typed. The
  // check below waits for the name by itself.
  const nameProblem =
    oneCollection && collectionName !== '' ? badName(collectionName, 'collection') : null;
  const check: PublishCheck | null = useMemo(() => {
    // With the option on and no usable name, the file cannot be read as one collection. Check
    // stays null, which hides the results and keeps publishing blocked.
    if (!file || (oneCollection && (collectionName === '' || nameProblem))) return null;
    // The collection is passed only when the option is on; otherwise the file names its own
    // collections. appRead adds the app's reading to the store's rules, and the documents that
    // fail it are listed in unreadable, apart from refusals.
    return checkPublishFile(file.name, file.text, {
      ...(oneCollection ? { collection: collectionName } : {}),
      appRead: appReadProblem,
    });
  }, [file, oneCollection, collectionName, nameProblem]);

  // Refusals by the store block the publish with no way round them, while unreadable documents can
  // be let through with force.
  const storeRefused = check !== null && check.refusals.length > 0;
  // Looked at only when the store refused nothing, so the page shows either the refusals or the
  // empty-file message, not both.
  const empty = check !== null && !storeRefused && holdsNothing(check, true);
  const collections = useMemo(() => (check ? [...check.batch.keys()] : []), [check]);

  // Null means there is nothing worth comparing. Otherwise a new object is made when the check or
  // the version changes, and useAnswer takes it as a new question; the memo keeps ordinary
  // renders, such as progress steps, from doing so.
  const storedKey = useMemo(
    () => (check && !storeRefused && !empty ? { check, version } : null),
    [check, storeRefused, empty, version],
  );
  const stored = useAnswer(storedKey, async () =>
    check ? changeCounts(check.batch, await storedOf(collections)) : [],
  );

  // Documents the app cannot read do not stop the preview, only refusals by the store do. The memo
  // also keeps the object the same through a publish, which the memoised CardPreview relies on.
  const shown = useMemo(
    () => (check && !storeRefused ? previews(check.batch, PREVIEW_CARDS) : null),
    [check, storeRefused],
  );

  // The result of the last publish, the last read error and the consent all belong to the file
  // before, so they go before the new one is read.
  const choose = (chosen: File): void => {
    setReadError(null);
    setRun({ state: 'idle' });
    setForce(false);
    chosen.text().then(
      (text) => setFile({ name: chosen.name, text }),
      (error: unknown) => {
        // The earlier file is dropped as well, so its checks and its Publish button do not stay
        // under an error about another file.
        setFile(null);
        setReadError(`${chosen.name}: cannot read the file: ${String(error)}`);
      },
    );
  };

  // Unreadable documents block only while force is off. With 2 of them and the box ticked, the
  // last part is false and the publish can go ahead.
  const blocked = !check || storeRefused || empty || (check.unreadable.length > 0 && !force);
  const publish = async (): Promise<void> => {
    // Tells the compiler that check is not null below, and keeps the rule even if the function is
    // called by something other than the button.
    if (!check || blocked) return;
    const entries = [...check.batch];
    // Counts the collections that are fully written, for the failure text. If the second of three
    // fails, it says that 1 of 3 was written before.
    let done = 0;
    try {
      // The collections go one after another, and the first failure ends the loop: those before it
      // stay replaced, and those after it are not sent.
      for (const [index, [collection, docs]] of entries.entries()) {
        const text = documentsBody(docs);
        const line = (sent: number, size: number) =>
          progressText({ collection, index, count: entries.length, sent, size });
        setRun({ state: 'sending', line: line(0, text.length), done: index / entries.length });
        // Each collection has an equal share of the bar, whatever its size. Halfway through the
        // second of four, done is (1 + 0.5) / 4 = 0.375. A size of 0 counts as nothing sent,
        // because 0 / 0 would give the bar NaN.
        await upload(
          `/v1/collections/${segment(collection)}/replace`,
          { text, type: DOCUMENTS_TYPE },
          (sent, size) =>
            setRun({
              state: 'sending',
              line: line(sent, size),
              done: (index + (size > 0 ? sent / size : 0)) / entries.length,
            }),
        );
        // Reached only once the upload has been answered without an error, so a collection that
        // was only partly sent is not counted.
        done++;
      }
      setRun({ state: 'done', line: publishedText(entries.length, check.total) });
    } catch (error) {
      // A ConsoleError gives just its message. Anything else is turned into a string, which for an
      // ordinary error also keeps its name in front.
      const message = error instanceof ConsoleError ? error.message : String(error);
      // The line break in this text shows on the page because the failure alert is styled with
      // pre-line.
      setRun({
        state: 'failed',
        line: `${message}\nwritten before this: ${done} of ${plural(entries.length, 'collection')}`,
      });
    }
    // Stands after the try so that it runs on failure too: some collections may already be
    // replaced by then, and the comparison has to be read again either way.
    setVersion((v) => v + 1);
  };

  // Disables the Publish button while a run is going, so a second one cannot be started from it.
  const sending = run.state === 'sending';
  return (
    <>
      <Typography variant="body2" component="p" sx={{ mb: 2 }}>
        Each collection of the file replaces the stored one as a whole, in one step: documents not
        in the file go, as with <Command>npm run publish -- FILE --replace</Command>. Nothing is
        written until the whole file passes the checks below.
      </Typography>
      <FilePicker onFile={choose} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 2, mt: 1 }}>
        <FormControlLabel
          control={
            <Checkbox
              checked={oneCollection}
              onChange={(event) => setOneCollection(event.target.checked)}
            />
          }
          label="The file holds the documents of one collection (--collection)"
        />
        {oneCollection && (
          <TextField
            label="Collection"
            size="small"
            value={collectionName}
            onChange={(event) => setCollectionName(event.target.value)}
            error={nameProblem !== null}
            helperText={nameProblem ? `--collection: ${nameProblem}` : ' '}
          />
        )}
      </Box>

      {readError && <Alert severity="error">{readError}</Alert>}
      {file && (
        <Typography component="h2" variant="h6" sx={{ mt: 2 }}>
          {file.name}
          {check
            ? `: ${plural(check.total, 'document')} in ${plural(check.batch.size, 'collection')}`
            : ''}
        </Typography>
      )}

      {check && storeRefused && (
        <Box sx={{ mt: 1 }}>
          <Alert severity="error" role="alert">
            Nothing can be published: {plural(check.refusals.length, 'refusal')} of the store. Fix
            the file and drop it again.
          </Alert>
          <RefusalTable refusals={check.refusals} />
        </Box>
      )}
      {check && empty && (
        <Alert severity="error" role="alert" sx={{ mt: 1 }}>
          {noDocumentsText(file?.name ?? '')}; nothing can be published.
        </Alert>
      )}
      {check && !storeRefused && check.unreadable.length > 0 && (
        <Box sx={{ mt: 1 }}>
          <Alert severity="error" role="alert">
            {plural(check.unreadable.length, 'document')} the app cannot read: each turns its whole
            feed into an error for every user. Nothing is published unless you choose to.
          </Alert>
          <RefusalTable refusals={check.unreadable} />
          <FormControlLabel
            control={
              <Checkbox checked={force} onChange={(event) => setForce(event.target.checked)} />
            }
            label="Publish them anyway (--force)"
          />
        </Box>
      )}

      {check && !storeRefused && !empty && (
        <>
          <Typography component="h2" variant="h6" sx={{ mt: 3 }}>
            Change against what is stored
          </Typography>
          {stored.state === 'loading' && <LinearProgress aria-label="Reading what is stored" />}
          {stored.state === 'failed' && <Alert severity="error">{stored.message}</Alert>}
          {stored.state === 'ready' && <ChangeTable changes={stored.value} />}

          <Typography component="h2" variant="h6" sx={{ mt: 3, mb: 1 }}>
            The first cards of each tab after the publish
          </Typography>
          {shown && <CardPreview previews={shown} />}

          <Box sx={{ mt: 3, display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'center' }}>
            <Button
              variant="contained"
              disabled={blocked || sending}
              onClick={() => void publish()}
            >
              Publish {plural(check.total, 'document')} to {plural(check.batch.size, 'collection')}
            </Button>
          </Box>
        </>
      )}
      {run.state === 'sending' && (
        <Box sx={{ mt: 2 }} role="status">
          <LinearProgress variant="determinate" value={run.done * 100} aria-label="Publishing" />
          <Typography variant="body2" sx={{ mt: 0.5 }}>
            {run.line}
          </Typography>
        </Box>
      )}
      {run.state === 'done' && (
        <Alert severity="success" sx={{ mt: 2 }} role="status">
          Published: {run.line}.
        </Alert>
      )}
      {run.state === 'failed' && (
        <Alert severity="error" sx={{ mt: 2, whiteSpace: 'pre-line' }} role="alert">
          {run.line}
        </Alert>
      )}

      <FirebaseNote>
        <Command>npm run publish -- FILE --replace --firestore</Command> checks the same file the
        same way and writes it into Firestore in one commit.
      </FirebaseNote>
    </>
  );
}
