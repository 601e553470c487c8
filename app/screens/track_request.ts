// A page's request to look a complaint up on the tracking page: the shell carries it across.

export interface TrackRequest {
  readonly complaintNo: string;
  readonly mobileNo: string;
}
