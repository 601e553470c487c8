// The three service pages the shell hosts.
export { ComplaintPage } from '@/screens/ComplaintPage';
export { ComplaintTrackingPage } from '@/screens/ComplaintTrackingPage';
export { VehicleEtaPage } from '@/screens/VehicleEtaPage';
