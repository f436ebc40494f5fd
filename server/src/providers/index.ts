import type { Kysely } from 'kysely';
import { ConfigError, type Config } from '../config';
import type { DB } from '../db/types';
import {
  createDocumentRecognizers,
  type BankCardRecognizer,
  type BusinessLicenseRecognizer,
  type IdCardRecognizer,
} from './documents';
import { DemoBankSettlement } from '../modules/withdrawal/demoBank';
import type { BankSettlementProvider } from './bankSettlement';
import { EnginePool } from './engines/pool';
import { createFaceAnalyser, type FaceAnalyser } from './face';
import { createGeocoder, type Geocoder } from './geocoding';
import { createSmsProvider, type SmsProvider } from './sms';
import { createStorageProvider, type StorageProvider } from './storage';

export type {
  BankCardRecognizer,
  BankSettlementProvider,
  BusinessLicenseRecognizer,
  FaceAnalyser,
  Geocoder,
  IdCardRecognizer,
  SmsProvider,
  StorageProvider,
};

/** The outside services the server leans on; each has an embedded default and a seam for a vendor. */
export interface Providers {
  sms: SmsProvider;
  storage: StorageProvider;
  geocoder: Geocoder;
  /** The front of a resident ID card: name, ID number, address. */
  idCardOcr: IdCardRecognizer;
  /** A business licence: name, unified social credit code, legal representative. */
  businessLicenseOcr: BusinessLicenseRecognizer;
  /** A bank card: its number and bank. */
  bankCardOcr: BankCardRecognizer;
  bank: BankSettlementProvider;
  /** Faces in pictures: the ID card's portrait and the frames of the real-name face check. */
  face: FaceAnalyser;
}

/** A real bank's payout API plugs in here (credentials from the environment). */
function createBankSettlement(
  config: Config,
  store: { db: Kysely<DB>; now: () => number },
): BankSettlementProvider {
  if (config.production) throw new ConfigError('the demo bank settlement is refused in production mode');
  return new DemoBankSettlement(store);
}

/** The worker threads of the embedded engines (document reader, face analyser), one pool for both. */
export function createEnginePool(config: Config): EnginePool {
  return new EnginePool({
    threads: config.engineThreads,
    idleMs: config.engineIdleMinutes * 60_000,
    waitMs: config.engineWaitSeconds * 1000,
  });
}

/**
 * `store` is the database and clock of the embedded services that keep books of their own (the demo
 * bank); `engines` runs the embedded reader and analyser (its threads start with their first call).
 */
export function createProviders(
  config: Config,
  given: Partial<Providers>,
  store: { db: Kysely<DB>; now: () => number },
  engines: EnginePool,
): Providers {
  const documents =
    given.idCardOcr && given.businessLicenseOcr && given.bankCardOcr
      ? null
      : createDocumentRecognizers(engines);
  return {
    sms: given.sms ?? createSmsProvider(config),
    storage: given.storage ?? createStorageProvider(config),
    geocoder: given.geocoder ?? createGeocoder(),
    idCardOcr: given.idCardOcr ?? documents!.idCardOcr,
    businessLicenseOcr: given.businessLicenseOcr ?? documents!.businessLicenseOcr,
    bankCardOcr: given.bankCardOcr ?? documents!.bankCardOcr,
    bank: given.bank ?? createBankSettlement(config, store),
    face: given.face ?? createFaceAnalyser(config, engines),
  };
}
