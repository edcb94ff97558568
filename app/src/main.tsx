import { render } from 'preact';
import { NuvanaApp } from './NuvanaApp';

/** A platform implementation that registers itself before the application starts. */
export interface PlatformPlugin {
  name: string;
  register(): void;
}

/**
 * Registers each plug-in on its own: one that fails is reported and skipped,
 * and start-up goes on; only the feature that needs it is affected.
 */
export function registerPlugins(plugins: readonly PlatformPlugin[]): void {
  for (const plugin of plugins) {
    try {
      plugin.register();
    } catch (error) {
      console.error(
        `Nuvana: the plug-in "${plugin.name}" could not be registered:`,
        error,
        '\nThe application may not work as expected.',
      );
    }
  }
}

/** Starts the application: the root, and nothing else. */
export function main(): void {
  render(<NuvanaApp />, document.getElementById('root')!);
}
