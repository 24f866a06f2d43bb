import { sql, type DB } from './database.ts';
import { revokeOtherTokens } from './tokens.ts';

export type UserType = 'Driver' | 'Helper';

export interface UserWithCompany {
  id: number;
  company_id: number;
  username: string;
  name: string;
  email: string;
  contact: string;
  type: UserType;
  plate_no: string | null;
  password_hash: string;
  company_name: string;
}

const SELECT_USER = `
  SELECT u.id, u.company_id, u.username, u.name, u.email, u.contact, u.type, u.plate_no,
         u.password_hash, c.name AS company_name
  FROM users u JOIN companies c ON c.id = u.company_id`;

export function findUserByUsername(db: DB, username: string): UserWithCompany | undefined {
  return sql(db, `${SELECT_USER} WHERE u.username = ?`).get(username) as UserWithCompany | undefined;
}

export function findUserById(db: DB, id: number): UserWithCompany | undefined {
  return sql(db, `${SELECT_USER} WHERE u.id = ?`).get(id) as UserWithCompany | undefined;
}

export function findUserIdByEmail(db: DB, email: string): number | undefined {
  return sql(db, 'SELECT id FROM users WHERE email = ? COLLATE NOCASE').pluck().get(email) as number | undefined;
}

export function setPasswordHash(db: DB, userId: number, hash: string): void {
  sql(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
}

/** A new password ends every session of the user but the one that changed it. */
export function changePassword(db: DB, userId: number, hash: string, keepToken: string, now: Date): void {
  db.transaction(() => {
    setPasswordHash(db, userId, hash);
    revokeOtherTokens(db, userId, keepToken, now);
  })();
}
