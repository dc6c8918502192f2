// The least a React page does before it can be used: load React, render one button, attach its handler.
import { createElement } from "react";
import { createRoot } from "react-dom/client";

const container = document.getElementById("root");
if (container)
  createRoot(container).render(createElement("button", { type: "button", onClick: () => {} }, "Sign in"));
