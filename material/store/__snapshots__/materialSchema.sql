-- index analyses_material
CREATE INDEX analyses_material ON analyses (material_id, kind, created_at);

-- index materials_created
CREATE INDEX materials_created ON materials (created_at);

-- index materials_sha
CREATE INDEX materials_sha ON materials (file_sha256);

-- index ocr_material
CREATE INDEX ocr_material ON ocr_items (material_id, start_ms);

-- index tasks_dedupe
CREATE INDEX tasks_dedupe ON tasks (dedupe_key);

-- index tasks_status
CREATE INDEX tasks_status ON tasks (status, created_at);

-- index transcript_versions_material
CREATE INDEX transcript_versions_material ON transcript_versions (material_id, created_at);

-- table analyses
CREATE TABLE analyses (
  id TEXT PRIMARY KEY,
  material_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  model TEXT,
  result TEXT NOT NULL,
  input_tokens INTEGER NOT NULL DEFAULT 0,
  output_tokens INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- table material_tags
CREATE TABLE material_tags (
  material_id TEXT NOT NULL,
  tag TEXT NOT NULL,
  PRIMARY KEY (material_id, tag)
);

-- table materials
CREATE TABLE materials (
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
, width INTEGER, height INTEGER, has_audio INTEGER, processing_steps TEXT NOT NULL DEFAULT '{}', deleted_at INTEGER);

-- table materials_fts
CREATE VIRTUAL TABLE materials_fts USING fts5 (
  material_id UNINDEXED, title, transcript, ocr, note, tags,
  tokenize = 'trigram'
);

-- table materials_fts_config
CREATE TABLE 'materials_fts_config'(k PRIMARY KEY, v) WITHOUT ROWID;

-- table materials_fts_content
CREATE TABLE 'materials_fts_content'(id INTEGER PRIMARY KEY, c0, c1, c2, c3, c4, c5);

-- table materials_fts_data
CREATE TABLE 'materials_fts_data'(id INTEGER PRIMARY KEY, block BLOB);

-- table materials_fts_docsize
CREATE TABLE 'materials_fts_docsize'(id INTEGER PRIMARY KEY, sz BLOB);

-- table materials_fts_idx
CREATE TABLE 'materials_fts_idx'(segid, term, pgno, PRIMARY KEY(segid, term)) WITHOUT ROWID;

-- table ocr_items
CREATE TABLE ocr_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  material_id TEXT NOT NULL,
  start_ms INTEGER NOT NULL,
  end_ms INTEGER NOT NULL,
  text TEXT NOT NULL,
  confidence REAL
);

-- table settings
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- table sqlite_sequence
CREATE TABLE sqlite_sequence(name,seq);

-- table tasks
CREATE TABLE tasks (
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
, source_identity TEXT);

-- table transcript_segments
CREATE TABLE transcript_segments (
  material_id TEXT NOT NULL,
  idx INTEGER NOT NULL,
  start_ms INTEGER NOT NULL,
  end_ms INTEGER NOT NULL,
  raw_text TEXT NOT NULL,
  text TEXT NOT NULL, ai_text TEXT,
  PRIMARY KEY (material_id, idx)
);

-- table transcript_versions
CREATE TABLE transcript_versions (
  id TEXT PRIMARY KEY,
  material_id TEXT NOT NULL,
  reason TEXT NOT NULL,
  payload TEXT NOT NULL,
  characters INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- table usage_records
CREATE TABLE usage_records (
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
