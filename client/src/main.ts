import '@/styles/base.css';
import { installPlatform } from '@/platform';
import { createWebPlatform } from '@/platform/web';
import { findScreen } from '@/app/registry';
import { launch, startUrlFromLocation } from '@/app/launch';

installPlatform(createWebPlatform((path) => findScreen(path)));
launch('#app', startUrlFromLocation());
