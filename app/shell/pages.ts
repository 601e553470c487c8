// The three service pages the shell hosts.
export { ComplaintPage, ComplaintTrackingPage, VehicleEtaPage } from './placeholders';
