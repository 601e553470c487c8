// The three service pages the shell hosts, gathered in one module so the shell's test can stand
// them in with one mock, and what the shell asks of them at start (a photo the camera delivered
// after the system ended the app, which the complaint page holds).
export { arrivedPhoto } from '@/screens/ComplaintDraft';
export { ComplaintPage } from '@/screens/ComplaintPage';
export { ComplaintTrackingPage } from '@/screens/ComplaintTrackingPage';
export { VehicleEtaPage } from '@/screens/VehicleEtaPage';
