import type { ServiceConfig } from './config';
import type { Db } from './db/data_layer';
import type { SecretBox } from './security/secret_box';
import type { PasswordHasher } from './security/passwords';
import type { AddressLimit, SignInLimit } from './security/sign_in_limit';
import type { Curriculum } from './tutor/curriculum';
import type { ItemBank } from './tutor/items/bank';

/** What every route module works with; built once per service by `buildServer`. */
export interface ServiceContext {
  config: ServiceConfig;
  /** Every query goes through here, on SQLite or PostgreSQL. */
  db: Db;
  secrets: SecretBox;
  signInLimit: SignInLimit;
  /** Sign-in and sign-up attempts per client address. */
  addressLimit: AddressLimit;
  /** Hashes and checks passwords, a few at a time. */
  passwords: PasswordHasher;
  /** The built-in subjects and books the tutor teaches. */
  curriculum: Curriculum;
  /** The questions the tutor asks on the built-in concepts. */
  items: ItemBank;
  /** Milliseconds since the epoch; tests may move it. */
  now: () => number;
}
