// The lint configuration keeps imports flowing shell -> screens -> ui -> queue -> service ->
// platform without cycles, keeps device services inside app/platform, and reads types for the
// faults a compiler lets through: a sample file that imports against the direction, closes a
// cycle, imports a device service outside app/platform, drops a promise, forgets a case or names
// a service action by its wire name outside app/service fails; one that follows the direction
// passes.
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
    name: 'a promise nobody waits for',
    filePath: 'app/queue/payload.ts',
    code: 'export async function sample(): Promise<void> {}\nsample();\n',
    refusedBy: ['@typescript-eslint/no-floating-promises'],
  },
  {
    name: 'a promise-returning press handler',
    filePath: 'app/ui/Title.tsx',
    code:
      "import { Button } from 'react-native-paper';\n" +
      'export const Sample = () => <Button onPress={async () => {}}>x</Button>;\n',
    refusedBy: ['@typescript-eslint/no-misused-promises'],
  },
  {
    name: 'a switch that forgets a case',
    filePath: 'app/service/charset.ts',
    code:
      "export function sample(kind: 'a' | 'b'): number {\n" +
      "  switch (kind) {\n    case 'a':\n      return 1;\n  }\n  return 0;\n}\n",
    refusedBy: ['@typescript-eslint/switch-exhaustiveness-check'],
  },
  {
    name: 'the queue importing a device service',
    filePath: 'app/queue/background_delivery.ts',
    code: "import * as Notifications from 'expo-notifications';\nexport const sample = Notifications;\n",
    refusedBy: ['no-restricted-imports'],
  },
  {
    name: 'a page importing the background task',
    filePath: 'app/shell/CitizenApp.tsx',
    code: "import * as BackgroundTask from 'expo-background-task';\nexport const sample = BackgroundTask;\n",
    refusedBy: ['no-restricted-imports'],
  },
  {
    name: 'a page posting to a service action by its wire name',
    filePath: 'app/screens/ComplaintTrackingPage.tsx',
    code:
      "import { CitizenApi } from '@/service/citizen_api';\n" +
      "export const sample = () => CitizenApi.post('complaint_status', { complaint_no: '1' });\n",
    refusedBy: ['no-restricted-syntax'],
  },
  {
    name: 'the queue reaching the general request around the typed actions',
    filePath: 'app/queue/follow_up.ts',
    code: "import { post } from '@/service/envelope';\nexport const sample = post;\n",
    refusedBy: ['no-restricted-syntax'],
  },
  {
    name: 'the queue asking for a status through its typed action',
    filePath: 'app/queue/follow_up.ts',
    code:
      "import { CitizenApi } from '@/service/citizen_api';\n" +
      "export const sample = () => CitizenApi.complaintStatus({ complaintNo: '1', mobileNo: '2' });\n",
    refusedBy: [],
  },
  {
    name: 'a screen importing the ui',
    filePath: 'app/screens/LocationFields.tsx',
    code: "import { brand } from '@/ui/theme';\nexport const sample = brand;\n",
    refusedBy: [],
  },
  {
    name: 'a platform module importing its device service',
    filePath: 'app/platform/notifications.native.ts',
    code: "import * as Notifications from 'expo-notifications';\nexport const sample = Notifications;\n",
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
