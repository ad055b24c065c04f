// `npm run native:version`: writes the version of package.json (`version`, `buildNumber`) into
// the iOS project as MARKETING_VERSION and CURRENT_PROJECT_VERSION. Android's build reads
// package.json itself. `--check` changes nothing and fails when the project differs.
import fs from 'node:fs';

const PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

export function readVersion(pkg) {
  const { version, buildNumber } = pkg;
  if (typeof version !== 'string' || !/^\d+\.\d+\.\d+$/.test(version))
    throw new Error('package.json: version must read MAJOR.MINOR.PATCH');
  if (!Number.isSafeInteger(buildNumber) || buildNumber < 1)
    throw new Error('package.json: buildNumber must be a positive whole number');
  return { version, buildNumber };
}

export function withVersion(project, { version, buildNumber }) {
  return project
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${buildNumber};`)
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const wanted = readVersion(JSON.parse(fs.readFileSync('package.json', 'utf8')));
  const project = fs.readFileSync(PROJECT, 'utf8');
  const next = withVersion(project, wanted);
  if (process.argv.includes('--check')) {
    if (next !== project) {
      console.error(
        `${PROJECT} is not at ${wanted.version} (${wanted.buildNumber}): run npm run native:version`,
      );
      process.exit(1);
    }
  } else if (next !== project) {
    fs.writeFileSync(PROJECT, next);
    console.log(`iOS project set to ${wanted.version} (${wanted.buildNumber})`);
  }
}
