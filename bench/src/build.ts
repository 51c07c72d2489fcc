import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const ngCli = path.join(repoRoot, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
const blankTemplate = path.join(repoRoot, 'bench', 'blank');

function run(
  command: string,
  args: string[],
  cwd: string,
  env: Record<string, string> = {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk.toString()));
    child.stderr.on('data', (chunk) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) {
        resolve();
      } else {
        reject(new Error(`${command} ${args.join(' ')} failed:\n${output}`));
      }
    });
  });
}

/** The folder of the browser files of a build made with `@angular/build:application`. */
const browserFiles = (outputPath: string) => path.join(outputPath, 'browser');

interface FileReplacement {
  replace: string;
  with: string;
}

/**
 * Fails when a file the app's build configuration replaces is gone: the build would then leave
 * the original in without a word (the iOS page transition is replaced by name, and the toolkit's
 * file names change with its version).
 */
export function checkFileReplacements(): void {
  const appDir = path.join(repoRoot, 'app');
  const config = JSON.parse(fs.readFileSync(path.join(appDir, 'angular.json'), 'utf8')) as {
    projects: Record<
      string,
      {
        architect: {
          build: { configurations: Record<string, { fileReplacements?: FileReplacement[] }> };
        };
      }
    >;
  };
  for (const project of Object.values(config.projects)) {
    for (const [name, configuration] of Object.entries(project.architect.build.configurations)) {
      for (const { replace } of configuration.fileReplacements ?? []) {
        if (!fs.existsSync(path.join(appDir, replace))) {
          throw new Error(
            `The build configuration "${name}" replaces ${replace}, which does not exist`,
          );
        }
      }
    }
  }
}

/**
 * An app (the rider app in `app/`, the driver app in `driver/`) built by its own build script, as
 * it is shipped: the script sets the toolchain's chunk optimizer, which the configuration alone
 * does not. The output goes outside the app so other builds stay as they are.
 */
async function buildAppWith(
  configuration: string,
  outputPath: string,
  folder: 'app' | 'driver' = 'app',
): Promise<string> {
  await run(
    'npm',
    ['run', 'build', '--', '--configuration', configuration, '--output-path', outputPath],
    path.join(repoRoot, folder),
  );
  return browserFiles(outputPath);
}

/** The driver app's production build (it talks to the server it is served from). */
export function buildDriverApp(workDir: string): Promise<string> {
  return buildAppWith('production', path.join(workDir, 'driver-dist'), 'driver');
}

/** The rider app's default production build. */
export async function buildApp(workDir: string): Promise<string> {
  checkFileReplacements();
  return buildAppWith('production', path.join(workDir, 'app-dist'));
}

/** The rider app built with the `local` profile, which talks to the server it is served from. */
export function buildLocalApp(workDir: string): Promise<string> {
  return buildAppWith('local', path.join(workDir, 'app-local-dist'));
}

/**
 * The operators' desk built by its own build script, as shipped but for its base address: the
 * server serves it under /console/, the bench's static server at its root.
 */
export async function buildConsole(workDir: string): Promise<string> {
  const outputPath = path.join(workDir, 'console-dist');
  await run(
    'npm',
    ['run', 'build', '--', '--output-path', outputPath, '--base-href', '/'],
    path.join(repoRoot, 'console'),
  );
  return browserFiles(outputPath);
}

/**
 * The settings the app's build script gives the toolchain before `ng build`
 * (`NAME=value ng build`): the blank app is built with the same, so that both are built alike.
 */
export function appBuildSettings(
  script = (
    JSON.parse(fs.readFileSync(path.join(repoRoot, 'app', 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    }
  ).scripts.build,
): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const word of script.split(/\s+/)) {
    const setting = /^([A-Z_][A-Z0-9_]*)=(\S*)$/.exec(word);
    if (!setting) {
      break;
    }
    settings[setting[1]] = setting[2];
  }
  if (!script.includes('ng build')) {
    throw new Error(`The app's build script is not an ng build: ${script}`);
  }
  return settings;
}

/**
 * The two forms of a new Angular 21 application: `zoneless` is what the toolchain generates today
 * (no zone.js, no change-detection provider), `zone` the form on zone.js of earlier versions.
 */
export type BlankForm = 'zoneless' | 'zone';

/**
 * The blank one-page Angular + Ionic app, generated from its template and built by the same
 * toolchain with the same settings as the app's build script (the chunk optimizer among them).
 */
export async function buildBlank(workDir: string, form: BlankForm): Promise<string> {
  const projectDir = path.join(workDir, `blank-${form}`);
  fs.cpSync(blankTemplate, projectDir, { recursive: true });
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(projectDir, 'node_modules'), 'dir');
  const outputPath = path.join(projectDir, 'dist');
  const configuration = form === 'zone' ? 'zone' : 'production';
  await run(
    process.execPath,
    [ngCli, 'build', '--configuration', configuration, '--output-path', outputPath],
    projectDir,
    appBuildSettings(),
  );
  return browserFiles(outputPath);
}
