/*
 * Starts the app on the browser platform, with the port overrides from the host page placed after
 * the platform's own.
 */
import { createBrowserPlatform } from '../platform/browser_platform';
import { readHostPageInfo } from '../platform/relay/host_page_info';
import { halowPortOverrides } from '../halow/state/halow_port_overrides';
import { startApp } from './start_app';

const platform = createBrowserPlatform();
void startApp({
  ...platform,
  overrides: [...platform.overrides, ...halowPortOverrides(readHostPageInfo().halowPorts)],
});
