import { defineModule } from '../../context';

export default defineModule('common', () => {});
