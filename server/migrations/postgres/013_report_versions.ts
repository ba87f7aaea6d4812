// Every version of a report is kept, with who wrote it and when; the reports
// filed before start with their current content as version 1. The contents
// are jsonb of the same shapes as SQLite's JSON texts.
import type { PgClient } from './index.ts';

/**
 * The script goes out in one call without parameters, which pg sends as a simple query; PostgreSQL
 * runs such a script as a single transaction when none is open, so the tables and their first
 * versions come together or not at all.
 */
export async function up(db: PgClient) {
  // jsonb_agg over no rows gives null, which the NOT NULL columns would refuse, so coalesce makes
  // it an empty list: a visit with no photos gets []. The ORDER BY stands inside each aggregate
  // because PostgreSQL promises no order of the items otherwise. jsonb_build_array keeps a null
  // option or date as a JSON null, so the places in each array don't shift. A report filed on
  // Monday and updated on Tuesday gets Tuesday as its written_at; one never updated gets Monday.
  await db.query(`
    CREATE TABLE visit_versions (
      visit_id bigint NOT NULL REFERENCES visits(id) ON DELETE CASCADE,
      number integer NOT NULL,
      author_id bigint NOT NULL REFERENCES users(id),
      written_at timestamptz NOT NULL DEFAULT now(),
      -- [[section, position, text, responsible user id, date], …] and [photo key, …]
      rows jsonb NOT NULL,
      photo_keys jsonb NOT NULL,
      PRIMARY KEY (visit_id, number)
    );

    CREATE TABLE store_report_versions (
      report_id bigint NOT NULL REFERENCES store_reports(id) ON DELETE CASCADE,
      number integer NOT NULL,
      author_id bigint NOT NULL REFERENCES users(id),
      written_at timestamptz NOT NULL DEFAULT now(),
      observation text NOT NULL,
      -- [[question id, option id, comment], …] and [[question id, photo key], …]
      answers jsonb NOT NULL,
      photo_keys jsonb NOT NULL,
      PRIMARY KEY (report_id, number)
    );

    INSERT INTO visit_versions (visit_id, number, author_id, written_at, rows, photo_keys)
    SELECT v.id, 1, v.auditor_id, v.updated_at,
      coalesce((SELECT jsonb_agg(jsonb_build_array(r.section, r.position, r.text, r.responsible_user_id, r.completed_date)
                  ORDER BY CASE r.section WHEN 'task' THEN 0 WHEN 'observation' THEN 1 ELSE 2 END, r.position)
                FROM visit_rows r WHERE r.visit_id = v.id), '[]'),
      coalesce((SELECT jsonb_agg(k.photo_key ORDER BY k.position)
                FROM visit_photo_keys k WHERE k.visit_id = v.id), '[]')
    FROM visits v;

    -- SQLite lists the answers in the order they were written; here, by question.
    INSERT INTO store_report_versions (report_id, number, author_id, written_at, observation, answers, photo_keys)
    SELECT r.id, 1, r.auditor_id, coalesce(r.updated_at, r.filed_at), r.observation,
      coalesce((SELECT jsonb_agg(jsonb_build_array(a.question_id, a.option_id, a.comment) ORDER BY a.question_id)
                FROM store_report_answers a WHERE a.report_id = r.id), '[]'),
      coalesce((SELECT jsonb_agg(jsonb_build_array(p.question_id, p.photo_key) ORDER BY p.question_id, p.position)
                FROM store_report_photos p WHERE p.report_id = r.id), '[]')
    FROM store_reports r;
  `);
}
