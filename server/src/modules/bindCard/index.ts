import { defineArea } from '../area';
import { bankCardData } from './personalData';
import { bankCardPurges } from './purge';
import { routes } from './routes';
import { seedWallet } from '../../seed/wallet';

// What other areas may ask of this one.
export { boundCardOf, cardPayee } from './service';

/** Bank cards bound to a wallet, and the bank of a card number or picture. */
export default defineArea({
  name: 'bindCard',
  tables: ['bank_cards'],
  routes,
  seed: { wallet: seedWallet },
  personalData: bankCardData,
  purge: bankCardPurges,
});
