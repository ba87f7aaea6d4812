// A count of the changes to the place directory's names, and the directory's
// trigram vocabulary, both kept by triggers.
// - The count moves once per transaction that changed a name, at its commit
//   (a deferred trigger, so that the row is held only while committing), which
//   also says so on the change channel: what an instance keeps from the
//   directory is trusted only while the count stands where it stood.
// - The vocabulary holds every trigram a folded name has held (a name's
//   characters three at a time, as the search cuts its term): a term with a
//   trigram outside it matches no name. A trigram whose names went stays; it
//   only costs the search a look at the index.
import type { PgClient } from './client.ts';

export async function up(db: PgClient) {
  await db.query(`
    CREATE TABLE place_changes (id smallint PRIMARY KEY CHECK (id = 1), n bigint NOT NULL);
    INSERT INTO place_changes (id, n) VALUES (1, 0);

    CREATE FUNCTION korrivo_places_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF current_setting('korrivo.places_changed', true) IS DISTINCT FROM 'yes' THEN
        PERFORM set_config('korrivo.places_changed', 'yes', true);
        UPDATE place_changes SET n = n + 1 WHERE id = 1;
        PERFORM pg_notify('korrivo_changes', 'places');
      END IF;
      RETURN NULL;
    END $$;
    CREATE CONSTRAINT TRIGGER places_changed AFTER INSERT OR DELETE OR UPDATE OF type_id, name, folded
      ON places DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION korrivo_places_changed();

    CREATE TABLE place_trigrams (trigram text COLLATE "C" PRIMARY KEY);
    CREATE FUNCTION korrivo_place_trigrams() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      -- In order, so that statements adding trigrams together do not wait on each other in a circle.
      INSERT INTO place_trigrams (trigram)
        SELECT DISTINCT substr(a.folded, i, 3) FROM added a, generate_series(1, char_length(a.folded) - 2) AS i
        ORDER BY 1
        ON CONFLICT DO NOTHING;
      RETURN NULL;
    END $$;
    CREATE TRIGGER places_trigrams_insert AFTER INSERT ON places
      REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION korrivo_place_trigrams();
    CREATE TRIGGER places_trigrams_update AFTER UPDATE ON places
      REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION korrivo_place_trigrams();
    INSERT INTO place_trigrams (trigram)
      SELECT DISTINCT substr(p.folded, i, 3) FROM places p, generate_series(1, char_length(p.folded) - 2) AS i;
  `);
}
