// Lints texts as if they were files of the project, through ESLint's API with the project's own
// configuration. Cases arrive as JSON on stdin ([{ filePath, code }]); each case's rule ids go
// to stdout as JSON. It runs as its own process because Jest cannot load ESLint's ESM config.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';

const root = fileURLToPath(new URL('../..', import.meta.url));
const cases = JSON.parse(readFileSync(0, 'utf8'));
const eslint = new ESLint({ cwd: root });
const answers = [];
for (const { filePath, code } of cases) {
  const [result] = await eslint.lintText(code, { filePath });
  answers.push(result.messages.map((message) => message.ruleId ?? message.message));
}
process.stdout.write(JSON.stringify(answers));
