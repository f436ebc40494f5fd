import { defineModule } from '../../context';

export default defineModule('file', () => {});
