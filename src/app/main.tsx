import { createBrowserPlatform } from '../platform/browser_platform';
import { startApp } from './start_app';

void startApp(createBrowserPlatform());
