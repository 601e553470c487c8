// The texts of the directory wait on the complaint and vehicle pages. English and Hindi side by
// side; the gate and the browser journeys both read them from here.
export const TEXT = {
  loading: { en: 'Loading', hi: 'लोड हो रहा है' },
  retry: { en: 'Try again', hi: 'फिर से कोशिश करें' },
} as const;
