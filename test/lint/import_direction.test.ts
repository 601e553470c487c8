// The lint configuration keeps imports flowing shell -> screens -> ui -> queue -> service ->
// platform: a sample file that imports against the direction fails, one that follows it passes.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

const RULE = 'import-x/no-restricted-paths';

const cases: { name: string; filePath: string; code: string; wrong: boolean }[] = [
  {
    name: 'the service importing the ui',
    filePath: 'app/service/config.ts',
    code: "import { brand } from '@/ui/theme';\nexport const sample = brand;\n",
    wrong: true,
  },
  {
    name: 'the ui importing a screen by a relative path',
    filePath: 'app/ui/theme.ts',
    code: "import { LocationFields } from '../screens/LocationFields';\nexport const sample = LocationFields;\n",
    wrong: true,
  },
  {
    name: 'a screen importing the shell',
    filePath: 'app/screens/LocationFields.tsx',
    code: "import { HomePage } from '@/shell/HomePage';\nexport const sample = HomePage;\n",
    wrong: true,
  },
  {
    name: 'the queue importing a screen for its type only',
    filePath: 'app/queue/payload.ts',
    code: "import type { ComplaintPage } from '@/screens/ComplaintPage';\nexport type Sample = typeof ComplaintPage;\n",
    wrong: true,
  },
  {
    name: 'a platform module importing the queue',
    filePath: 'app/platform/random.ts',
    code: "import { encodeBase64 } from '@/queue/base64';\nexport const sample = encodeBase64;\n",
    wrong: true,
  },
  {
    name: 'a screen importing the ui',
    filePath: 'app/screens/LocationFields.tsx',
    code: "import { brand } from '@/ui/theme';\nexport const sample = brand;\n",
    wrong: false,
  },
  {
    name: 'the queue importing the service',
    filePath: 'app/queue/payload.ts',
    code: "import { CitizenApi } from '@/service/citizen_api';\nexport const sample = CitizenApi;\n",
    wrong: false,
  },
];

let ruleIds: string[][];

beforeAll(() => {
  const output = execFileSync(process.execPath, [join(__dirname, 'lint_text.mjs')], {
    input: JSON.stringify(cases.map(({ filePath, code }) => ({ filePath, code }))),
    encoding: 'utf8',
  });
  ruleIds = JSON.parse(output) as string[][];
}, 60000);

test.each(cases.map((c, i) => [c.name, c.wrong ? 'refused' : 'allowed', i] as const))(
  '%s is %s',
  (_name, verdict, i) => {
    expect(ruleIds[i]).toEqual(verdict === 'refused' ? [RULE] : []);
  },
);
