// Collections: each with its count; a collection's documents by pages; one document in the typed
// form, where a field can be edited or the document deleted, through the operator routes and
// their checks (the store's limits and, with ?validate=app, the app's reading).
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { DataGrid } from '@mui/x-data-grid';
import type { GridColDef, GridPaginationModel } from '@mui/x-data-grid';
import { useCallback, useMemo, useState } from 'react';
import type { ReactElement } from 'react';
import { parseOperatorJson, toDocData } from '../common/operator_json.ts';
import type { DocData, DocValue } from '../common/values.ts';
import { fieldsFromWire, fieldsToWire, toWire } from '../common/wire.ts';
import { textForm } from '../calvora/models/conversions.ts';
import { call, json, segment } from './api.ts';
import { Command, FirebaseNote } from './firebase_note.tsx';
import { useBackCloses } from './navigation.ts';
import { messageOf, useAnswer } from './use_answer.ts';

interface Counted {
  readonly name: string;
  readonly count: number;
}

/**
 * One line of the grid. The grid tells rows apart by id, and a click hands the same id back to
 * open the document.
 */
interface Row {
  readonly id: string;
  readonly fields: number;
  readonly content: string;
}

/** The first fields of a document as the app would write them as text. */
function contentOf(data: DocData): string {
  // At most six fields are written, in the object's own key order. A document of nine fields shows
  // six here while the Fields column still says 9.
  return Object.keys(data)
    .slice(0, 6)
    .map((key) => `${key}: ${textForm(data, key)}`)
    .join(', ');
}

/**
 * Sorting is off because the grid holds one page at a time, so a sort in the browser would order
 * those rows and not the collection. The array lives outside the component so that the grid gets
 * the same columns at each render.
 */
const COLUMNS: GridColDef<Row>[] = [
  { field: 'id', headerName: 'Document id', flex: 1, minWidth: 140, sortable: false },
  { field: 'fields', headerName: 'Fields', type: 'number', width: 80, sortable: false },
  { field: 'content', headerName: 'First fields', flex: 3, minWidth: 200, sortable: false },
];

/**
 * Reading, saving and deleting a document all build their address here. Each name goes through
 * segment on its own, before the slashes join the parts.
 */
const docPath = (collection: string, id: string) =>
  `/v1/documents/${segment(collection)}/${segment(id)}`;

/** Reads a value as a publish file writes it: 70 an integer, 70.0 a double, or the typed form. */
export function valueFromText(text: string, field: string): DocValue {
  return toDocData({ [field]: parseOperatorJson(text) })[field] as DocValue;
}

/**
 * Edits one field, but sends the whole document: the fields as DocumentView read them, with this
 * one replaced. It is mounted only while a field is being edited, so its text and error start
 * fresh each time.
 */
function EditField({
  collection,
  id,
  data,
  field,
  onClose,
  onSaved,
}: {
  readonly collection: string;
  readonly id: string;
  readonly data: DocData;
  readonly field: string;
  readonly onClose: () => void;
  readonly onSaved: () => void;
}): ReactElement {
  // The box starts with the typed form because plain JSON loses the number type: JSON.stringify
  // writes a double 70.0 as 70, which would be read back as an integer. As {"doubleValue":70} it
  // stays a double when saved untouched.
  const [text, setText] = useState(() => JSON.stringify(toWire(data[field] as DocValue)));
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The flag is constantly true because the dialog is open for as long as it is mounted.
  // Unmounting runs the hook's cleanup, which takes the extra history entry back.
  useBackCloses(true, onClose);
  const save = async (): Promise<void> => {
    // Save is disabled from here until the answer comes, so a second click does not send a second
    // PUT.
    setBusy(true);
    setError(null);
    try {
      // The text is read before the call, so text that cannot be parsed shows its error and sends
      // nothing.
      const value = valueFromText(text, field);
      // The edited field comes after the spread, so it wins over the old value, and it keeps its
      // place among the keys.
      await call(
        'PUT',
        `${docPath(collection, id)}?validate=app`,
        json(fieldsToWire({ ...data, [field]: value })),
      );
      // The parent closes the dialog here. After a failure this is not reached, so the dialog
      // stays open with the typed text and the message.
      onSaved();
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" aria-labelledby="edit-title">
      <DialogTitle id="edit-title">
        Edit &quot;{field}&quot; of {collection}/{id}
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 2 }}>
          As in a publish file: 70 is an integer, 70.0 a double, &quot;70&quot; a text; or the typed
          form, {'{"doubleValue": 70}'}. The app&apos;s reading of the document is checked too.
        </Typography>
        <TextField
          label="Value"
          value={text}
          onChange={(event) => setText(event.target.value)}
          fullWidth
          multiline
          maxRows={12}
          error={error !== null}
          slotProps={{ htmlInput: { spellCheck: false, style: { fontFamily: 'monospace' } } }}
        />
        {error && (
          <Alert severity="error" role="alert" sx={{ mt: 2 }}>
            {error}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" disabled={busy} onClick={() => void save()}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks once more before the DELETE. It does not close itself after success: onDeleted does that in
 * the parent, while a failure keeps the dialog open with the reason.
 */
function ConfirmDelete({
  collection,
  id,
  onClose,
  onDeleted,
}: {
  readonly collection: string;
  readonly id: string;
  readonly onClose: () => void;
  readonly onDeleted: () => void;
}): ReactElement {
  const [error, setError] = useState<string | null>(null);
  useBackCloses(true, onClose);
  const remove = async (): Promise<void> => {
    try {
      await call('DELETE', docPath(collection, id));
      onDeleted();
    } catch (failure) {
      setError(messageOf(failure));
    }
  };
  return (
    <Dialog open onClose={onClose} aria-labelledby="delete-title">
      <DialogTitle id="delete-title">
        Delete {collection}/{id}?
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2">It goes from every app that shows it, at once.</Typography>
        {error && (
          <Alert severity="error" role="alert" sx={{ mt: 2 }}>
            {error}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" color="error" onClick={() => void remove()}>
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Reads one document and shows its fields in the typed form, with the edit and delete dialogs on
 * top. CollectionView keys it by document id, so opening another document starts with no dialog
 * open and a new read.
 */
function DocumentView({
  collection,
  id,
  onChanged,
  onDeleted,
}: {
  readonly collection: string;
  readonly id: string;
  readonly onChanged: () => void;
  readonly onDeleted: () => void;
}): ReactElement {
  // The name of the field being edited, or null for none. It is compared with null and not tested
  // for truth, so a field whose name is empty can be opened too.
  const [editing, setEditing] = useState<string | null>(null);
  const [deleting, setDeleting] = useState(false);
  // The key of the read below. Raising it after a save reads the document again, so the table
  // shows what the store now holds and not what was typed.
  const [version, setVersion] = useState(0);
  const answer = useAnswer(version, async () =>
    fieldsFromWire((await call<{ fields: unknown }>('GET', docPath(collection, id))).fields),
  );

  // These early returns must stay below the hooks, since React needs the same hooks in the same
  // order at each render.
  if (answer.state === 'failed') return <Alert severity="error">{answer.message}</Alert>;
  if (answer.state === 'loading') return <Typography variant="body2">Reading {id} …</Typography>;
  const data = answer.value;
  // The table shows the wire form so that an integer and a double of the same size look different.
  // The edit dialog gets the plain data instead, and converts it itself.
  const typed = fieldsToWire(data);
  return (
    <Paper variant="outlined" sx={{ p: 2, bgcolor: 'common.white' }} data-testid="document">
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mb: 1 }}>
        <Typography component="h3" variant="h6" sx={{ flex: 1, overflowWrap: 'anywhere' }}>
          {collection}/{id}
        </Typography>
        <Button color="error" variant="outlined" onClick={() => setDeleting(true)}>
          Delete document
        </Button>
      </Box>
      {/* Focusable, so a keyboard can scroll a wide document on a phone. */}
      <Box sx={{ overflowX: 'auto' }} tabIndex={0} role="region" aria-label={`Fields of ${id}`}>
        <Table size="small" aria-label={`Fields of ${id}, in the typed form`}>
          <TableHead>
            <TableRow>
              <TableCell>Field</TableCell>
              <TableCell>Value, typed</TableCell>
              <TableCell>Change</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {Object.entries(typed).map(([field, value]) => (
              <TableRow key={field}>
                <TableCell sx={{ overflowWrap: 'anywhere' }}>{field}</TableCell>
                <TableCell sx={{ fontFamily: 'monospace', fontSize: 12, overflowWrap: 'anywhere' }}>
                  {JSON.stringify(value)}
                </TableCell>
                <TableCell>
                  <Button
                    size="small"
                    onClick={() => setEditing(field)}
                    aria-label={`Edit ${field}`}
                  >
                    Edit
                  </Button>
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Box>
      {editing !== null && (
        <EditField
          collection={collection}
          id={id}
          data={data}
          field={editing}
          onClose={() => setEditing(null)}
          onSaved={() => {
            // The dialog closes first, then this document is read again, and onChanged lets the
            // grid behind it reload its row.
            setEditing(null);
            setVersion((v) => v + 1);
            onChanged();
          }}
        />
      )}
      {deleting && (
        <ConfirmDelete
          collection={collection}
          id={id}
          onClose={() => setDeleting(false)}
          onDeleted={() => {
            setDeleting(false);
            onDeleted();
          }}
        />
      )}
    </Paper>
  );
}

/**
 * Shows one collection by pages, with the opened document below the grid. CollectionsPage keys it
 * by collection name, so a change of collection goes back to the first page with no document open.
 */
function CollectionView({
  collection,
  onCountsChanged,
}: {
  readonly collection: string;
  readonly onCountsChanged: () => void;
}): ReactElement {
  const [model, setModel] = useState<GridPaginationModel>({ page: 0, pageSize: 25 });
  const [open, setOpen] = useState<string | null>(null);
  const [version, setVersion] = useState(0);
  // The read depends on both the page and the version, joined in one object. The memo keeps that
  // object the same until one of them changes, so an ordinary render does not give useAnswer a new
  // key.
  const key = useMemo(() => ({ model, version }), [model, version]);
  const page = useAnswer(key, async () => {
    const { page: index, pageSize } = model;
    // Pages count from 0: page 2 at 25 rows asks for offset=50 and limit=25, which is the 51st to
    // the 75th document.
    const answer = await call<{ documents: { id: string; fields: unknown }[]; total: number }>(
      'GET',
      `/v1/documents/${segment(collection)}?offset=${index * pageSize}&limit=${pageSize}`,
    );
    const rows = answer.documents.map((doc): Row => {
      const data = fieldsFromWire(doc.fields);
      return { id: doc.id, fields: Object.keys(data).length, content: contentOf(data) };
    });
    // The total is the server's count for the whole collection. The grid needs it to know how many
    // pages there are, as it holds only this one.
    return { rows, total: answer.total };
  });
  // The grid keeps its rows and count while the next page loads.
  const [shown, setShown] = useState<{ rows: readonly Row[]; total: number }>({
    rows: [],
    total: 0,
  });
  // State is set during the render here, which React allows only if it settles. The comparison
  // with shown ends it after one more render; without it the component would render in a loop.
  if (page.state === 'ready' && page.value !== shown) {
    setShown(page.value);
  }

  // One change touches two reads: this page of rows, and the counts in the list beside it, which
  // the parent reads again.
  const changed = useCallback(() => {
    setVersion((v) => v + 1);
    onCountsChanged();
  }, [onCountsChanged]);

  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography component="h2" variant="h6" sx={{ overflowWrap: 'anywhere' }}>
        {collection}
      </Typography>
      {page.state === 'failed' && <Alert severity="error">{page.message}</Alert>}
      <Box sx={{ height: 480, my: 1, bgcolor: 'common.white' }}>
        <DataGrid
          aria-label={`Documents of ${collection}`}
          rows={shown.rows}
          columns={COLUMNS}
          rowCount={shown.total}
          loading={page.state === 'loading'}
          paginationMode="server"
          paginationModel={model}
          onPaginationModelChange={setModel}
          pageSizeOptions={[25, 50, 100]}
          disableColumnMenu
          disableRowSelectionOnClick
          onRowClick={(params) => setOpen(String(params.id))}
          density="compact"
        />
      </Box>
      {open !== null && (
        <DocumentView
          key={open}
          collection={collection}
          id={open}
          onChanged={changed}
          onDeleted={() => {
            // The document is closed before the page is read again, so DocumentView does not stay
            // open on an id that is gone.
            setOpen(null);
            changed();
          }}
        />
      )}
    </Box>
  );
}

/**
 * Keeps the list of collections beside the one that is open. Which one is open comes from the page
 * address through the props, so a click calls open and changes no state here. Changes made further
 * down come back as recount, which reads the counts again.
 */
export function CollectionsPage({
  collection,
  open,
}: {
  readonly collection: string | null;
  readonly open: (collection: string) => void;
}): ReactElement {
  const [version, setVersion] = useState(0);
  const answer = useAnswer(
    version,
    async () => (await call<{ collections: Counted[] }>('GET', '/v1/collections')).collections,
  );
  // The list stays while it is read again.
  const [counts, setCounts] = useState<readonly Counted[] | null>(null);
  // Null means that no answer has come yet, and an empty list that the store has no collections;
  // the empty text is drawn only for the second. As in CollectionView, the comparison stops the
  // render from repeating.
  if (answer.state === 'ready' && answer.value !== counts) setCounts(answer.value);

  // The empty dependency list keeps this function the same at each render, and with it the changed
  // callback in CollectionView.
  const recount = useCallback(() => setVersion((v) => v + 1), []);
  return (
    <>
      {answer.state === 'failed' && <Alert severity="error">{answer.message}</Alert>}
      <Box
        sx={{
          display: 'grid',
          gap: 2,
          gridTemplateColumns: { xs: '1fr', md: 'minmax(220px, 1fr) 3fr' },
          alignItems: 'start',
        }}
      >
        <Paper variant="outlined" sx={{ bgcolor: 'common.white' }}>
          <List aria-label="Collections" dense>
            {(counts ?? []).map((c) => (
              <ListItem key={c.name} disablePadding>
                <ListItemButton selected={c.name === collection} onClick={() => open(c.name)}>
                  <ListItemText
                    primary={c.name}
                    secondary={`${c.count} ${c.count === 1 ? 'document' : 'documents'}`}
                    slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
                  />
                </ListItemButton>
              </ListItem>
            ))}
            {counts?.length === 0 && (
              <ListItem>
                <ListItemText primary="The store holds no documents." />
              </ListItem>
            )}
          </List>
        </Paper>
        {collection !== null ? (
          <CollectionView key={collection} collection={collection} onCountsChanged={recount} />
        ) : (
          <Typography variant="body2">Choose a collection to read its documents.</Typography>
        )}
      </Box>
      <FirebaseNote>
        the Firebase console&apos;s Firestore page reads and edits the same collections; there the
        app&apos;s reading is not checked, so <Command>npm run publish -- FILE --firestore</Command>{' '}
        is the safe way to change predictions.
      </FirebaseNote>
    </>
  );
}
