import type { AppModule } from '../context';
// One line per area.
import user from './user/routes';
import sms from './sms/routes';
import file from './file/routes';
import common from './common/routes';

export const modules: AppModule[] = [user, sms, file, common];
