import type { Api, Meeting } from "../api";

/** One meeting: its processing, summary, corrections and transcript. */
export function MeetingDetailScreen({ meeting }: { api: Api; meeting: Meeting }) {
  return (
    <section className="qm-page">
      <h1>{meeting.title}</h1>
    </section>
  );
}
