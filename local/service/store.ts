import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export const ANSWER_FIELDS = [
  's1', 's2', 's3', 's4', 's5', 's6', 's7', 's8', 's9', 's10', 's11', 's12',
  's13', 's14', 's15', 's16', 's17', 's18', 's19', 's20', 's21', 's22', 's23',
] as const;
export const DEFAULT_STATUS = 'Başvurunuz değerlendirme aşamasındadır.';
export const NEW_APPLICANT = 'Temiz';

export type Registration = { name: string; mail: string; device: string; model: string };
export type Submission = { mail: string; answers: readonly string[]; cv: string };

export type SubmissionView = Record<string, string> & { CV: string; submittedAt: string };
export type ApplicantView = {
  name: string;
  mail: string;
  device: string;
  model: string;
  status: string | null;
  registeredAt: string;
  updatedAt: string;
  submissions: number;
  latest: SubmissionView | null;
};

export type Store = {
  register(r: Registration): void;
  /** False when nobody registered with that mail. */
  submit(s: Submission): boolean;
  verdict(mail: string): string;
  /** Null for an unknown mail, else whether the applicant has submitted yet. */
  setStatus(mail: string, status: string): { submitted: boolean } | null;
  list(): ApplicantView[];
  close(): void;
};

const answerColumns = ANSWER_FIELDS.join(', ');

const SCHEMA = `
CREATE TABLE IF NOT EXISTS applicants (
  mail TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  device TEXT NOT NULL,
  model TEXT NOT NULL,
  status TEXT,
  registered_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS submissions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mail TEXT NOT NULL REFERENCES applicants(mail),
  ${ANSWER_FIELDS.map((f) => `${f} TEXT NOT NULL`).join(',\n  ')},
  cv TEXT NOT NULL,
  submitted_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS submissions_by_mail ON submissions (mail, id);
`;

type ApplicantRow = {
  mail: string;
  name: string;
  device: string;
  model: string;
  status: string | null;
  registered_at: string;
  updated_at: string;
  submissions: number;
};
type SubmissionRow = Record<string, string>;

export function openStore(path: string, options: { mustExist?: boolean } = {}): Store {
  const inMemory = path === ':memory:';
  if (!inMemory && !options.mustExist) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path, { fileMustExist: options.mustExist ?? false, timeout: 5000 });
  if (!inMemory) {
    db.pragma('journal_mode = WAL');
    // With WAL the file stays consistent; a power cut may lose only the last writes.
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);

  const now = () => new Date().toISOString();

  const upsert = db.prepare(`
    INSERT INTO applicants (mail, name, device, model, status, registered_at, updated_at)
    VALUES (@mail, @name, @device, @model, NULL, @at, @at)
    ON CONFLICT (mail) DO UPDATE SET
      name = excluded.name, device = excluded.device, model = excluded.model, updated_at = excluded.updated_at`);
  const exists = db.prepare('SELECT 1 FROM applicants WHERE mail = ?').pluck();
  const insertSubmission = db.prepare(`
    INSERT INTO submissions (mail, ${answerColumns}, cv, submitted_at)
    VALUES (?, ${ANSWER_FIELDS.map(() => '?').join(', ')}, ?, ?)`);
  const statusOf = db.prepare(`
    SELECT a.status AS status, EXISTS (SELECT 1 FROM submissions s WHERE s.mail = a.mail) AS submitted
    FROM applicants a WHERE a.mail = ?`);
  const updateStatus = db.prepare('UPDATE applicants SET status = ?, updated_at = ? WHERE mail = ?');
  const allApplicants = db.prepare(`
    SELECT a.*, (SELECT COUNT(*) FROM submissions s WHERE s.mail = a.mail) AS submissions
    FROM applicants a ORDER BY a.rowid`);
  const latestOf = db.prepare(`
    SELECT ${answerColumns}, cv, submitted_at FROM submissions WHERE mail = ? ORDER BY id DESC LIMIT 1`);

  const submitTx = db.transaction((s: Submission): boolean => {
    if (!exists.get(s.mail)) return false;
    insertSubmission.run(s.mail, ...s.answers, s.cv, now());
    return true;
  });
  const setStatusTx = db.transaction((mail: string, status: string) => {
    const row = statusOf.get(mail) as { submitted: number } | undefined;
    if (!row) return null;
    updateStatus.run(status, now(), mail);
    return { submitted: row.submitted === 1 };
  });

  return {
    register(r) {
      upsert.run({ ...r, at: now() });
    },
    submit(s) {
      if (s.answers.length !== ANSWER_FIELDS.length) throw new Error(`expected ${ANSWER_FIELDS.length} answers`);
      return submitTx(s);
    },
    verdict(mail) {
      const row = statusOf.get(mail) as { status: string | null; submitted: number } | undefined;
      if (!row || row.submitted !== 1) return NEW_APPLICANT;
      return row.status ?? DEFAULT_STATUS;
    },
    setStatus: (mail, status) => setStatusTx(mail, status),
    list() {
      return (allApplicants.all() as ApplicantRow[]).map((row) => {
        const latest = latestOf.get(row.mail) as SubmissionRow | undefined;
        return {
          name: row.name,
          mail: row.mail,
          device: row.device,
          model: row.model,
          status: row.status,
          registeredAt: row.registered_at,
          updatedAt: row.updated_at,
          submissions: row.submissions,
          latest: latest ? toSubmissionView(latest) : null,
        };
      });
    },
    close() {
      db.close();
    },
  };
}

function toSubmissionView(row: SubmissionRow): SubmissionView {
  const view: Record<string, string> = {};
  for (const field of ANSWER_FIELDS) view[field] = row[field] ?? '';
  return { ...view, CV: row.cv ?? '', submittedAt: row.submitted_at ?? '' };
}
