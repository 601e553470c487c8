// The three service pages the shell hosts, gathered in one module so the shell's test can stand
// them in with one mock.
export { ComplaintPage } from '@/screens/ComplaintPage';
export { ComplaintTrackingPage } from '@/screens/ComplaintTrackingPage';
export { VehicleEtaPage } from '@/screens/VehicleEtaPage';
