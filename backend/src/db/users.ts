import { sql, type DB } from './database.ts';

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
