// The lint configuration keeps imports flowing shell -> screens -> ui -> queue -> service ->
// platform without cycles: a sample file that imports against the direction or closes a cycle
// fails, one that follows the direction passes.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

const RULE = 'import-x/no-restricted-paths';

const cases: { name: string; filePath: string; code: string; refusedBy: string[] }[] = [
  {
    name: 'the service importing the ui',
    filePath: 'app/service/config.ts',
    code: "import { brand } from '@/ui/theme';\nexport const sample = brand;\n",
    refusedBy: [RULE],
  },
  {
    name: 'the ui importing a screen by a relative path',
    filePath: 'app/ui/page_helpers.ts',
    code: "import { LocationFields } from '../screens/LocationFields';\nexport const sample = LocationFields;\n",
    refusedBy: [RULE],
  },
  {
    name: 'a screen importing the shell',
    filePath: 'app/screens/LocationFields.tsx',
    code: "import { HomePage } from '@/shell/HomePage';\nexport const sample = HomePage;\n",
    refusedBy: [RULE],
  },
  {
    name: 'the queue importing a screen for its type only',
    filePath: 'app/queue/payload.ts',
    code: "import type { ComplaintPage } from '@/screens/ComplaintPage';\nexport type Sample = typeof ComplaintPage;\n",
    refusedBy: [RULE],
  },
  {
    name: 'a platform module importing the queue',
    filePath: 'app/platform/random.ts',
    code: "import { encodeBase64 } from '@/queue/base64';\nexport const sample = encodeBase64;\n",
    refusedBy: [RULE],
  },
  {
    name: 'a cycle inside one folder',
    filePath: 'app/ui/theme.ts',
    code: "import { Title } from './Title';\nexport const sample = Title;\n",
    refusedBy: ['import-x/no-cycle'],
  },
  {
    name: 'a screen importing the ui',
    filePath: 'app/screens/LocationFields.tsx',
    code: "import { brand } from '@/ui/theme';\nexport const sample = brand;\n",
    refusedBy: [],
  },
  {
    name: 'the queue importing the service',
    filePath: 'app/queue/payload.ts',
    code: "import { CitizenApi } from '@/service/citizen_api';\nexport const sample = CitizenApi;\n",
    refusedBy: [],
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

test.each(
  cases.map((c, i) => [c.name, c.refusedBy.length > 0 ? 'refused' : 'allowed', i] as const),
)('%s is %s', (_name, _verdict, i) => {
  expect(ruleIds[i]).toEqual(cases[i].refusedBy);
});
