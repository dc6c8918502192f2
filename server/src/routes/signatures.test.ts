/*
 * Drives the signature routes over HTTP against a test server. The first group makes requests as a
 * signed-in user and checks the links and the refusals; the second takes a link from such a
 * request and uses it as a signer's browser would, without the user's token.
 */
import { describe, expect, it } from "vitest";
import { signedInServer } from "../testing/harness.ts";

const ctx = signedInServer();

const request = (id: string, body: unknown) =>
  ctx.server.call("POST", `/api/jobs/${id}/esign/request`, ctx.token, body);
/**
 * A function, so that the id is looked up while a test runs and not while the module loads.
 */
const pdf = () => ctx.ids["Invoice 2041.pdf"] as string;

describe("POST /api/jobs/:id/esign/request", () => {
  it("answers each signer in order with a personal signing link", async () => {
    const res = await request(pdf(), {
      title: "Invoice approval",
      signers: [
        { name: "Chan Tai Man", email: "chan@example.com" },
        { name: "", email: " lee@example.com " },
      ],
    });
    expect(res.status).toBe(201);
    const { signers } = await res.json();
    // Comparing the whole list pins the order too. The second signer was given no name and has
    // spaces around the address, so both fields come back as the trimmed address.
    expect(signers).toEqual([
      {
        name: "Chan Tai Man",
        email: "chan@example.com",
        sign_url: expect.stringMatching(`^${ctx.server.url}/sign/`),
        signed: false,
      },
      {
        name: "lee@example.com",
        email: "lee@example.com",
        sign_url: expect.stringMatching(`^${ctx.server.url}/sign/`),
        signed: false,
      },
    ]);
    // Links must differ, or one signer could sign in another's place.
    expect(signers[0].sign_url).not.toBe(signers[1].sign_url);
  });

  it.each([
    ["a Word file", "Supplier code.docx"],
    ["a text file", "私隱政策備忘.md"],
    ["a file without an extension", "SCAN0001"],
  ])("answers 415 for %s", async (_label, name) => {
    // The signer is valid, so only the document's kind can be the cause of the 415.
    const res = await request(ctx.ids[name] as string, { signers: [{ name: "A", email: "a@example.com" }] });
    expect(res.status).toBe(415);
  });

  // In the last row the signer is valid, which leaves the title as the only thing to refuse.
  it.each([
    ["a signer without @", { signers: [{ name: "A", email: "a.example.com" }] }],
    ["a signer without an address", { signers: [{ name: "A" }] }],
    ["no signers", { signers: [] }],
    ["signers that are not a list", { signers: "a@example.com" }],
    ["a signer that is not an object", { signers: ["a@example.com"] }],
    ["a title that is not text", { title: 5, signers: [{ name: "A", email: "a@example.com" }] }],
  ])("answers 400 for %s", async (_label, body) => {
    expect((await request(pdf(), body)).status).toBe(400);
  });

  it("answers 404 for an unknown document", async () => {
    expect((await request("nope", { signers: [{ name: "A", email: "a@example.com" }] })).status).toBe(404);
  });
});

describe("the signing page", () => {
  it("lets each signer sign once", async () => {
    // The title holds angle brackets to show that the page escapes it.
    const { signers } = await (
      await request(pdf(), { title: "<Approval>", signers: [{ name: "Chan", email: "chan@example.com" }] })
    ).json();
    const path = new URL(signers[0].sign_url).pathname;
    const page = await (await fetch(ctx.server.url + path)).text();
    expect(page).toContain("&lt;Approval&gt;");
    expect(page).toContain(`${path}/file`);
    expect((await fetch(`${ctx.server.url + path}/file`)).headers.get("content-type")).toBe(
      "application/pdf",
    );

    const sign = (fields: Record<string, string>) =>
      fetch(ctx.server.url + path, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams(fields).toString(),
      });
    // A refused form must not use up the link: the next call, with the box ticked, still gets 200.
    expect((await sign({ signature: "Chan Tai Man" })).status).toBe(400);
    const signed = await sign({ signature: "Chan Tai Man", agree: "yes" });
    expect(signed.status).toBe(200);
    expect(await signed.text()).toContain("Signed by Chan Tai Man");
    // The second name is turned away, and the page read afterwards still shows the first.
    expect((await sign({ signature: "Someone Else", agree: "yes" })).status).toBe(409);
    expect(await (await fetch(ctx.server.url + path)).text()).toContain("Signed by Chan Tai Man");
  });

  it("answers 404 for a made-up link", async () => {
    expect((await fetch(`${ctx.server.url}/sign/made-up`)).status).toBe(404);
    expect((await fetch(`${ctx.server.url}/sign/made-up/file`)).status).toBe(404);
  });
});
