/*
 * Checks `withRowObjects` against better-sqlite3 itself: sample queries run through the wrapper
 * and through a plain statement on the same in-memory database, and both must give equal rows. The
 * tests share the tables `t` and `u`, and the later ones add a row and a column to `u`.
 */
import SqliteDatabase from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { withRowObjects } from './row-objects';

const sqlite = new SqliteDatabase(':memory:');
// 9007199254740991 is the largest integer up to which a JS number counts without loss.
sqlite.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, score REAL, data BLOB, gone INTEGER);
  INSERT INTO t VALUES (1, '中文', 1.5, x'00ff', NULL), (2, NULL, -3, NULL, 9007199254740991);
  CREATE TABLE u (id INTEGER PRIMARY KEY, t_id INTEGER, name TEXT);
  INSERT INTO u VALUES (10, 1, 'u1');`);
afterAll(() => sqlite.close());

// The driver's own objects are the reference: same keys, same order, same values.
const reference = (sql: string, params: unknown[] = []) => sqlite.prepare(sql).all(params);

describe('rows read as arrays', () => {
  it.each([
    ['every type, nulls included', 'SELECT * FROM t ORDER BY id', []],
    ['a repeated name keeps its first place and its last value', 'SELECT t.id, u.id, t.name, u.name AS name FROM t JOIN u ON u.t_id = t.id', []],
    ['expressions and parameters', 'SELECT count(*), max(score) AS best, ? AS given FROM t WHERE id >= ?', ['x', 1]],
    ['no rows', 'SELECT id FROM t WHERE id < 0', []],
  ])('%s', (_name, sql, params) => {
    const rows = withRowObjects(sqlite.prepare(sql)).all(params);
    expect(rows).toEqual(reference(sql, params));
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(rows.map((r) => Object.keys(r as object))).toEqual(reference(sql, params).map((r) => Object.keys(r as object)));
  });

  it('iterates, answers RETURNING writes and runs plain writes', () => {
    expect([...withRowObjects(sqlite.prepare('SELECT id, name FROM t ORDER BY id')).iterate([])]).toEqual(reference('SELECT id, name FROM t ORDER BY id'));
    expect(withRowObjects(sqlite.prepare('INSERT INTO u (t_id, name) VALUES (?, ?) RETURNING id, name')).all([2, 'u2'])).toEqual([{ id: 11, name: 'u2' }]);
    const write = withRowObjects(sqlite.prepare('UPDATE u SET name = ? WHERE id = ?'));
    // An UPDATE without RETURNING yields no rows, so the wrapper hands the driver's statement back
    // as it is.
    expect(write.reader).toBe(false);
    expect(write.run(['u3', 11]).changes).toBe(1);
  });

  it('follows a schema change under a statement it keeps', () => {
    const statement = withRowObjects(sqlite.prepare('SELECT * FROM u WHERE id = 10'));
    expect(statement.all([])).toEqual([{ id: 10, t_id: 1, name: 'u1' }]);
    // The kept statement gave three columns until now and gives four afterwards; the wrapper
    // notices by the length of the row.
    sqlite.exec("ALTER TABLE u ADD COLUMN extra TEXT NOT NULL DEFAULT 'e'");
    expect(statement.all([])).toEqual([{ id: 10, t_id: 1, name: 'u1', extra: 'e' }]);
  });
});
