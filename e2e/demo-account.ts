/** The demo account of the reference server; the journeys start the server with this password. */
export const demo = {
  email: process.env.QUILLMARK_DEMO_EMAIL ?? "demo@example.com",
  password: "quillmark-demo",
};
