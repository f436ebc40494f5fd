import { defineArea } from '../area';
import { messageData } from './personalData';
import { routes } from './routes';
import { seedMessages } from '../../seed/messages';

// What other areas may ask of this one.
export { sendMessage } from './service';

/** The user's messages. */
export default defineArea({
  name: 'message',
  tables: ['messages'],
  routes,
  seed: { messages: seedMessages },
  personalData: messageData,
});
