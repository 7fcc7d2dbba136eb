import { afterEach } from "vitest";

// Every unit test starts from an empty document and store.
afterEach(() => {
  document.body.innerHTML = "";
  localStorage.clear();
});
