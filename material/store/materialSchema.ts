/**
 * The material database's migrations, one step per `user_version`. Once a table has shipped, steps
 * only add; every creation is conditional, so a step re-run over what it made changes nothing.
 */
import type Database from 'better-sqlite3';

/**
 * Equals the `version` of the last entry in `MIGRATIONS`; a new step raises both together, or the
 * two disagree about what an up-to-date database is.
 */
export const SCHEMA_VERSION = 5;

/**
 * One upgrade of the schema. The steps below neither open a transaction nor write `user_version`,
 * so both are left to whoever calls `apply`.
 */
export interface MigrationStep {
  version: number;
  apply(db: Database.Database): void;
}

/**
 * SQLite's `ADD COLUMN` has no `IF NOT EXISTS`, and adding a column twice throws, so the present
 * columns are read first. DDL cannot take bound names: all three strings are spliced into the
 * statement and must be literals from this module. For a table that does not exist the lookup
 * gives no rows, and the `ALTER` then throws.
 */
function addColumnIfMissing(db: Database.Database, table: string, column: string, definition: string): void {
  const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[];
  if (!columns.includes(column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
}

/**
 * `materials` has a TEXT key and so keeps a separate implicit rowid, which the search joins to the
 * rowid of `materials_fts`. The order of the FTS columns matters as well: the search reads them by
 * position, c1 for title to c5 for tags. It also names `materials_created` in `INDEXED BY`, so
 * those queries fail if that index is dropped or renamed. No foreign keys are declared, so
 * deleting a material cascades to nothing.
 */
const VERSION_1 = `
CREATE TABLE IF NOT EXISTS tasks (
  id TEXT PRIMARY KEY,
  workspace_id TEXT NOT NULL DEFAULT 'local',
  kind TEXT NOT NULL,
  source TEXT NOT NULL,
  display_name TEXT NOT NULL,
  platform TEXT NOT NULL,
  dedupe_key TEXT NOT NULL,
  options TEXT NOT NULL,
  status TEXT NOT NULL,
  stage TEXT,
  progress REAL NOT NULL DEFAULT 0,
  error TEXT,
  material_id TEXT,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  started_at INTEGER,
  finished_at INTEGER,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tasks_status ON tasks (status, created_at);
CREATE INDEX IF NOT EXISTS tasks_dedupe ON tasks (dedupe_key);

CREATE TABLE IF NOT EXISTS materials (
  id TEXT PRIMARY KEY,
  workspace_id TEXT NOT NULL DEFAULT 'local',
  platform TEXT NOT NULL,
  source_url TEXT,
  file_path TEXT,
  file_sha256 TEXT,
  title TEXT NOT NULL DEFAULT '',
  author TEXT,
  duration_seconds REAL,
  published_at INTEGER,
  cover_path TEXT,
  media_status TEXT NOT NULL DEFAULT 'local_file',
  meta_missing TEXT NOT NULL DEFAULT '{}',
  transcript_language TEXT,
  transcript_raw TEXT NOT NULL DEFAULT '',
  transcript_clean TEXT NOT NULL DEFAULT '',
  ocr_text TEXT NOT NULL DEFAULT '',
  product_name TEXT,
  category TEXT,
  note TEXT NOT NULL DEFAULT '',
  favorite INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS materials_created ON materials (created_at);
CREATE INDEX IF NOT EXISTS materials_sha ON materials (file_sha256);

CREATE TABLE IF NOT EXISTS transcript_segments (
  material_id TEXT NOT NULL,
  idx INTEGER NOT NULL,
  start_ms INTEGER NOT NULL,
  end_ms INTEGER NOT NULL,
  raw_text TEXT NOT NULL,
  text TEXT NOT NULL,
  PRIMARY KEY (material_id, idx)
);

CREATE TABLE IF NOT EXISTS ocr_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  material_id TEXT NOT NULL,
  start_ms INTEGER NOT NULL,
  end_ms INTEGER NOT NULL,
  text TEXT NOT NULL,
  confidence REAL
);
CREATE INDEX IF NOT EXISTS ocr_material ON ocr_items (material_id, start_ms);

CREATE TABLE IF NOT EXISTS analyses (
  id TEXT PRIMARY KEY,
  material_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  model TEXT,
  result TEXT NOT NULL,
  input_tokens INTEGER NOT NULL DEFAULT 0,
  output_tokens INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS analyses_material ON analyses (material_id, kind, created_at);

CREATE TABLE IF NOT EXISTS material_tags (
  material_id TEXT NOT NULL,
  tag TEXT NOT NULL,
  PRIMARY KEY (material_id, tag)
);

CREATE TABLE IF NOT EXISTS usage_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  workspace_id TEXT NOT NULL DEFAULT 'local',
  task_id TEXT,
  material_id TEXT,
  kind TEXT NOT NULL,
  quantity REAL NOT NULL DEFAULT 0,
  input_tokens INTEGER NOT NULL DEFAULT 0,
  output_tokens INTEGER NOT NULL DEFAULT 0,
  cost_estimate REAL,
  created_at INTEGER NOT NULL
);

CREATE VIRTUAL TABLE IF NOT EXISTS materials_fts USING fts5 (
  material_id UNINDEXED, title, transcript, ocr, note, tags,
  tokenize = 'trigram'
);
`;

const VERSION_3 = `
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/**
 * A material may have many versions; the index serves reading one material's versions in time
 * order.
 */
const VERSION_4 = `
CREATE TABLE IF NOT EXISTS transcript_versions (
  id TEXT PRIMARY KEY,
  material_id TEXT NOT NULL,
  reason TEXT NOT NULL,
  payload TEXT NOT NULL,
  characters INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS transcript_versions_material ON transcript_versions (material_id, created_at);
`;

// Materials that a transcription was asked for get the outcome their stored text shows.
const FILL_PROCESSING_STEPS = `
UPDATE materials
SET processing_steps = json_object('asr', json_object('status',
  CASE WHEN trim(coalesce(transcript_raw, ''), ' ') <> '' OR trim(coalesce(transcript_clean, ''), ' ') <> ''
    THEN 'done' ELSE 'failed' END))
WHERE EXISTS (
  SELECT 1 FROM tasks
  WHERE tasks.material_id = materials.id AND json_valid(tasks.options) AND json_type(tasks.options, '$.asr') = 'true'
)`;

/**
 * Ascending, and the order matters: steps 2 and 4 alter tables that step 1 creates. A database at
 * `user_version` 3 has steps 4 and 5 left.
 */
export const MIGRATIONS: readonly MigrationStep[] = [
  { version: 1, apply: (db) => db.exec(VERSION_1) },
  {
    version: 2,
    // Nullable and without a default, so rows stored earlier read NULL, which stays distinct from
    // a `has_audio` of 0.
    apply: (db) => {
      addColumnIfMissing(db, 'materials', 'width', 'INTEGER');
      addColumnIfMissing(db, 'materials', 'height', 'INTEGER');
      addColumnIfMissing(db, 'materials', 'has_audio', 'INTEGER');
    },
  },
  { version: 3, apply: (db) => db.exec(VERSION_3) },
  {
    version: 4,
    apply: (db) => {
      // SQLite adds a NOT NULL column only with a non-null default. An empty object lists no
      // steps, so by itself it does not make a material incomplete in `INCOMPLETE_SQL`.
      addColumnIfMissing(db, 'materials', 'processing_steps', "TEXT NOT NULL DEFAULT '{}'");
      // NULL means outside the trash, so existing materials all stay listed.
      addColumnIfMissing(db, 'materials', 'deleted_at', 'INTEGER');
      addColumnIfMissing(db, 'transcript_segments', 'ai_text', 'TEXT');
      db.exec(VERSION_4);
      // Comes after `processing_steps` is added, since the update writes that column. A material
      // whose task options hold `"asr": true` gets `{"asr":{"status":"done"}}` if either
      // transcript has text, and `failed` if both are blank; one without such a task keeps `{}`.
      db.exec(FILL_PROCESSING_STEPS);
    },
  },
  // The file a file task was given as, so the runner reads that file and no other put under its name.
  { version: 5, apply: (db) => addColumnIfMissing(db, 'tasks', 'source_identity', 'TEXT') },
];
