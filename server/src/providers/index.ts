import type { Config } from '../config';
import { createBankCardRecognizer, type BankCardRecognizer } from './bankCardOcr';
import { createGeocoder, type Geocoder } from './geocoding';
import { createSmsProvider, type SmsProvider } from './sms';
import { createStorageProvider, type StorageProvider } from './storage';

export type { BankCardRecognizer, Geocoder, SmsProvider, StorageProvider };

/** The outside services the server leans on; each has an embedded default and a seam for a vendor. */
export interface Providers {
  sms: SmsProvider;
  storage: StorageProvider;
  geocoder: Geocoder;
  bankCardOcr: BankCardRecognizer;
}

export function createProviders(config: Config, given: Partial<Providers> = {}): Providers {
  return {
    sms: given.sms ?? createSmsProvider(config),
    storage: given.storage ?? createStorageProvider(config),
    geocoder: given.geocoder ?? createGeocoder(),
    bankCardOcr: given.bankCardOcr ?? createBankCardRecognizer(),
  };
}
