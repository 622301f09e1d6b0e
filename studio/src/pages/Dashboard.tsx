/*
 * Draws the study figures: pupils, courses and difficult questions, all under one set of filters.
 * Changing a filter replaces the filters object, which makes the effect in DashboardPage ask for
 * the three views together and store them in state. The tables are described by lists of columns
 * and drawn by SortedTable, which sorts and pages in the browser with no further call. The CSV
 * buttons take the same filters in their address.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Box, Button, FormControl, InputLabel, Link, MenuItem, Paper, Select, Stack, Table, TableBody, TableCell, TableHead,
  TablePagination, TableRow, TableSortLabel, TextField, Typography,
} from '@mui/material';
import { LineChart } from '@mui/x-charts/LineChart';
import {
  INSIGHT_TEXTS, LEVEL_LABELS, studioPath, SUBJECTS,
  type CourseInsight, type CoursesInsight, type InsightFilters, type PupilsInsight, type QuestionInsight, type QuestionsInsight, type StudioEndpointName,
} from '@mivora/protocol';
import { call, messageOf } from '../api';
import { NoticeView, type Notice } from '../components/Feedback';
import { navigate } from '../router';

/**
 * Takes a share from 0 to 1 and keeps at most one decimal, with a French comma: 0.256 gives "25,6
 * %" and 0.5 gives "50 %".
 */
const percent = (share: number) => `${(share * 100).toLocaleString('fr-FR', { maximumFractionDigits: 1 })} %`;

/** The address of a view's CSV file with the filters shown. */
function csvHref(name: StudioEndpointName, filters: InsightFilters): string {
  const query = new URLSearchParams({ ...(filters as Record<string, string>), format: 'csv' });
  return `${studioPath(name)}?${query.toString()}`;
}

/**
 * A link drawn as a button, so the browser fetches the file itself. The visible text is the same
 * for the three exports, and the what text in the accessible name tells them apart.
 */
function CsvButton({ name, filters, what }: { name: StudioEndpointName; filters: InsightFilters; what: string }) {
  return (
    <Button variant="outlined" size="small" href={csvHref(name, filters)} download aria-label={`Exporter ${what} en CSV`}>
      Exporter en CSV
    </Button>
  );
}

/**
 * Keeps what a column sorts on apart from what it shows, so a cell may hold a link or a formatted
 * number and still sort on the raw value. The label is also the React key, so it must be unique
 * within a table.
 */
interface Column<T> {
  label: string;
  /** The value a column sorts on; no sorting without it. */
  sortBy?: (row: T) => number | string;
  cell: (row: T) => ReactNode;
  /**
   * Only aligns the column to the right; the way of sorting depends on the type that sortBy
   * returns.
   */
  numeric?: boolean;
}

/** A table that sorts on a column's header and shows its rows by pages. */
function SortedTable<T>({ label, rows, columns, rowKey, initialSort }: { label: string; rows: T[]; columns: Column<T>[]; rowKey: (row: T) => string; initialSort: number }) {
  // The column is an index into columns, so initialSort must follow when columns are moved or
  // inserted. Clicking the current header turns the order round; clicking another starts it in
  // descending order, largest figures first.
  const [sort, setSort] = useState({ column: initialSort, descending: true });
  const [page, setPage] = useState(0);
  const [perPage, setPerPage] = useState(10);
  // Sorts again when the rows, the columns or the sort change, but not when the page does. The
  // columns written inline for the levels are new objects at each render of DashboardPage, so that
  // table also sorts again then.
  const sorted = useMemo(() => {
    const by = columns[sort.column]?.sortBy;
    // Without a sort value the rows keep the order in which they were received.
    if (!by) return rows;
    // Sorts a copy, because sort works in place and rows is the parent's state.
    return [...rows].sort((a, b) => {
      const x = by(a);
      const y = by(b);
      // Numbers are compared by difference, since as text "10" would come before "9". Anything
      // else is compared by French rules, which place "É" beside "E" and not after "Z". For 10 and
      // 9 the result is 1, turned to -1 in descending order, so 10 comes first.
      const order = typeof x === 'number' && typeof y === 'number' ? x - y : String(x).localeCompare(String(y), 'fr');
      return sort.descending ? -order : order;
    });
  }, [rows, columns, sort]);
  // New rows may be fewer than before: on page index 3 with 10 per page, the slice starts at row
  // 30 and would be empty for a list of 12. Sorting keeps the current page, as rows itself does
  // not change.
  useEffect(() => setPage(0), [rows]);
  return (
    <Paper sx={{ overflowX: 'auto' }}>
      <Table size="small" aria-label={label}>
        <TableHead>
          <TableRow>
            {columns.map((c, i) => (
              <TableCell key={c.label} align={c.numeric ? 'right' : 'left'} sortDirection={sort.column === i ? (sort.descending ? 'desc' : 'asc') : false}>
                {c.sortBy ? (
                  <TableSortLabel active={sort.column === i} direction={sort.column === i && !sort.descending ? 'asc' : 'desc'} onClick={() => setSort((s) => ({ column: i, descending: s.column === i ? !s.descending : true }))}>
                    {c.label}
                  </TableSortLabel>
                ) : c.label}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {sorted.length === 0 && (
            <TableRow>
              <TableCell colSpan={columns.length}>Aucune donnée pour ces filtres.</TableCell>
            </TableRow>
          )}
          {sorted.slice(page * perPage, (page + 1) * perPage).map((row) => (
            <TableRow key={rowKey(row)}>
              {columns.map((c) => (
                <TableCell key={c.label} align={c.numeric ? 'right' : 'left'}>{c.cell(row)}</TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
      <TablePagination
        component="div" count={sorted.length} page={page} rowsPerPage={perPage} rowsPerPageOptions={[10, 25, 100]}
        onPageChange={(_e, p) => setPage(p)} onRowsPerPageChange={(e) => { setPerPage(Number(e.target.value)); setPage(0); }}
        labelRowsPerPage="Lignes par page" labelDisplayedRows={({ from, to, count }) => `${from}–${to} sur ${count}`}
      />
    </Paper>
  );
}

function Filters({ filters, onChange }: { filters: InsightFilters; onChange: (f: InsightFilters) => void }) {
  // Builds a new object at each change, which is what sets off a new loading in DashboardPage. The
  // "all" choice has the value '' and is stored as undefined, which the fields turn back into ''
  // so that they stay controlled.
  const set = (key: keyof InsightFilters, value: string) => onChange({ ...filters, [key]: value === '' ? undefined : value });
  return (
    <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: 'wrap', mb: 3 }} component="form" aria-label="Filtres">
      <FormControl size="small" sx={{ minWidth: 180 }}>
        <InputLabel id="filtre-niveau">Niveau</InputLabel>
        <Select labelId="filtre-niveau" label="Niveau" value={filters.level ?? ''} onChange={(e) => set('level', e.target.value)}>
          <MenuItem value="">Tous les niveaux</MenuItem>
          {LEVEL_LABELS.map((l) => <MenuItem key={l} value={l}>{l}</MenuItem>)}
        </Select>
      </FormControl>
      <FormControl size="small" sx={{ minWidth: 180 }}>
        <InputLabel id="filtre-matiere">Matière</InputLabel>
        <Select labelId="filtre-matiere" label="Matière" value={filters.subject ?? ''} onChange={(e) => set('subject', e.target.value)}>
          <MenuItem value="">Toutes les matières</MenuItem>
          {Object.values(SUBJECTS).map((s) => <MenuItem key={s.code} value={s.code}>{s.label}</MenuItem>)}
        </Select>
      </FormControl>
      <TextField size="small" type="date" label="Du" value={filters.from ?? ''} onChange={(e) => set('from', e.target.value)} slotProps={{ inputLabel: { shrink: true } }} />
      <TextField size="small" type="date" label="Au" value={filters.to ?? ''} onChange={(e) => set('to', e.target.value)} slotProps={{ inputLabel: { shrink: true } }} />
    </Stack>
  );
}

/**
 * The title serves twice, as the visible heading and as the accessible name that makes the section
 * a landmark for screen readers.
 */
function Section({ title, action, children }: { title: string; action: ReactNode; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ mb: 4 }}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center', mb: 1 }}>
        <Typography variant="h2" sx={{ fontSize: 20 }}>{title}</Typography>
        {action}
      </Stack>
      {children}
    </Box>
  );
}

/**
 * The number is grouped in the French way, so a large count stays readable.
 */
function Figure({ label, value }: { label: string; value: number }) {
  return (
    <Paper sx={{ p: 2, minWidth: 150 }}>
      <Typography variant="body2">{label}</Typography>
      <Typography sx={{ fontSize: 28, fontWeight: 700 }}>{value.toLocaleString('fr-FR')}</Typography>
    </Paper>
  );
}

/**
 * The table opens sorted on index 2, the number of pupils who opened the course. The parts reached
 * are numbered from 1, so [30, 12] shows as "1 : 30 · 2 : 12"; that column has no single value to
 * sort on. A course without a mostStop sorts as 0, after the others in descending order, and shows
 * a dash.
 */
const COURSE_COLUMNS: Column<CourseInsight>[] = [
  { label: 'Cours', sortBy: (c) => c.title, cell: (c) => c.title },
  { label: 'Matière', sortBy: (c) => c.subject, cell: (c) => c.subject },
  { label: 'Ouvert par', sortBy: (c) => c.opened, cell: (c) => c.opened, numeric: true },
  { label: 'Parties atteintes', cell: (c) => c.reached.map((n, i) => `${i + 1} : ${n}`).join(' · ') },
  { label: 'Terminé par', sortBy: (c) => c.finished, cell: (c) => c.finished, numeric: true },
  { label: 'Partie où le plus s’arrêtent', sortBy: (c) => c.mostStop ?? 0, cell: (c) => c.mostStop ?? '—', numeric: true },
];

function editorLink(q: QuestionInsight): ReactNode {
  // A question with no draft behind it has nothing to open, so its title stays plain text.
  if (q.draftId === null) return q.title;
  // The href carries the full path with /studio/, while navigate is given the path without it, as
  // in the navigation links of the Shell.
  const href = `/studio/brouillons/${q.draftId}`;
  return <Link href={href} onClick={(e) => { e.preventDefault(); navigate(`brouillons/${q.draftId}`); }}>{q.title}</Link>;
}

/**
 * The table opens sorted on index 4, the share of wrong first answers, so the hardest questions
 * come first. The sort uses the share itself and not its formatted text. With no wrong answers the
 * joined text is empty, and || puts a dash in its place.
 */
const QUESTION_COLUMNS: Column<QuestionInsight>[] = [
  { label: 'Cours', sortBy: (q) => q.title, cell: editorLink },
  { label: 'Partie', sortBy: (q) => q.part, cell: (q) => q.part, numeric: true },
  { label: 'Question', cell: (q) => q.question },
  { label: 'Premières réponses', sortBy: (q) => q.firstAnswers, cell: (q) => q.firstAnswers, numeric: true },
  { label: 'Fausses du premier coup', sortBy: (q) => q.wrongShare, cell: (q) => percent(q.wrongShare), numeric: true },
  { label: 'Réponses fausses les plus données', cell: (q) => q.wrongAnswers.map((a) => `« ${a.answer} » × ${a.count}`).join(', ') || '—' },
];

/** How pupils study: who signs up and comes back, which courses they finish, which questions stop them. */
/** The weekly chart's lines: the figure of each week, and its name in the legend. */
const WEEKLY_SERIES = [['signedUp', 'Inscriptions'], ['opened', 'Cours ouverts'], ['finished', 'Cours terminés']] as const;

export function DashboardPage() {
  const [filters, setFilters] = useState<InsightFilters>({});
  // Stays null until the first answers arrive, and all three sections wait for it. The course and
  // question tables therefore never say that there is no data while the first loading is still
  // going on.
  const [pupils, setPupils] = useState<PupilsInsight | null>(null);
  const [courses, setCourses] = useState<CourseInsight[]>([]);
  const [questions, setQuestions] = useState<QuestionInsight[]>([]);
  const [notice, setNotice] = useState<Notice | null>(null);
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    // Belongs to this one run of the effect; the cleanup turns it off when the filters change or
    // the page is left.
    let current = true;
    const query = { ...filters };
    setLoading(true);
    // The three views are stored together or not at all, so the page never mixes figures from two
    // sets of filters. If one call fails, the earlier figures stay on screen under the error
    // notice.
    Promise.all([
      call<PupilsInsight>('insightPupils', { query }),
      call<CoursesInsight>('insightCourses', { query }),
      call<QuestionsInsight>('insightQuestions', { query }),
    ]).then(([p, c, q]) => {
      // An answer to earlier filters may arrive after the one to the present filters, and would
      // overwrite it without this test.
      if (!current) return;
      setPupils(p);
      setCourses(c.courses);
      setQuestions(q.questions);
      setNotice(null);
    }, (error: unknown) => current && setNotice({ severity: 'error', text: messageOf(error) }))
      .finally(() => current && setLoading(false));
    // Also keeps an outdated run from ending the loading state while the newer run is still
    // waiting, as its finally tests the same flag.
    return () => { current = false; };
  }, [filters]);

  return (
    <main aria-busy={loading}>
      <Typography variant="h1" sx={{ mb: 2 }}>{INSIGHT_TEXTS.title}</Typography>
      <Filters filters={filters} onChange={setFilters} />
      <NoticeView notice={notice} />
      {loading && pupils === null && <Typography>Chargement des chiffres…</Typography>}
      {pupils && (
        <Section title="Élèves" action={<CsvButton name="insightPupils" filters={filters} what="les élèves" />}>
          <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: 'wrap', mb: 2 }}>
            <Figure label="Inscrits" value={pupils.total.signedUp} />
            <Figure label="Actifs ces 7 jours" value={pupils.total.active7} />
            <Figure label="Actifs ces 30 jours" value={pupils.total.active30} />
          </Stack>
          {pupils.weeks.length > 0 && (
            <Paper sx={{ mb: 2 }}>
              <LineChart
                height={280}
                xAxis={[{ scaleType: 'point', data: pupils.weeks.map((w) => w.week), label: 'Semaine (lundi)' }]}
                // Each week's figure is marked: a line needs two weeks, and the first week of a
                // new service would otherwise draw nothing.
                series={WEEKLY_SERIES.map(([field, label]) => ({ data: pupils.weeks.map((w) => w[field]), label, showMark: true }))}
              />
            </Paper>
          )}
          <SortedTable
            label="Élèves par niveau" rows={pupils.byLevel} rowKey={(r) => r.level} initialSort={1}
            columns={[
              { label: 'Niveau', sortBy: (r) => r.level, cell: (r) => r.level },
              { label: 'Inscrits', sortBy: (r) => r.signedUp, cell: (r) => r.signedUp, numeric: true },
              { label: 'Actifs 7 jours', sortBy: (r) => r.active7, cell: (r) => r.active7, numeric: true },
              { label: 'Actifs 30 jours', sortBy: (r) => r.active30, cell: (r) => r.active30, numeric: true },
            ]}
          />
        </Section>
      )}
      {pupils && (
        <>
          <Section title="Cours" action={<CsvButton name="insightCourses" filters={filters} what="les cours" />}>
            <SortedTable label="Cours ouverts et terminés" rows={courses} columns={COURSE_COLUMNS} rowKey={(c) => String(c.courseId)} initialSort={2} />
          </Section>
          <Section title={INSIGHT_TEXTS.questions} action={<CsvButton name="insightQuestions" filters={filters} what="les questions difficiles" />}>
            <SortedTable label={INSIGHT_TEXTS.questions} rows={questions} columns={QUESTION_COLUMNS} rowKey={(q) => `${q.courseId}:${q.part}`} initialSort={4} />
          </Section>
        </>
      )}
    </main>
  );
}
