// A page's request to look a complaint up on the tracking page: the shell carries it across.
import { createContext } from 'react';

export interface TrackRequest {
  readonly complaintNo: string;
  readonly mobileNo: string;
}

/** The shell's way to the tracking page, for a form deep inside a page; none outside the shell. */
export const TrackContext = createContext<((request: TrackRequest) => void) | null>(null);
