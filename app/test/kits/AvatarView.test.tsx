// @vitest-environment happy-dom
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  AVATAR_COLORS,
  AvatarView,
  avatarColor,
  avatarText,
  isPictureUrl,
} from "../../src/kits/core/AvatarView";

// Covers the helpers that choose an avatar's text, colour and picture, and the component that
// combines them.
describe("avatar view", () => {
  // The text is the last two characters after trimming. Characters are whole code points: each
  // emoji takes two UTF-16 units, so a plain `slice(-2)` on "猫😺🐶" would keep only the dog.
  it.each([
    ["张三丰", "三丰"],
    ["Bo", "Bo"],
    ["A", "A"],
    ["  王五 ", "王五"],
    ["猫😺🐶", "😺🐶"],
  ])("%j shows %j", (name, text) => {
    expect(avatarText(name)).toBe(text);
  });

  it("picks one of seven colours, always the same for an account", () => {
    const colours = new Set(["a", "b", "c", "d", "e", "f", "g", "h"].map(avatarColor));
    for (const colour of colours) expect(AVATAR_COLORS).toContain(colour);
    expect(avatarColor("10001")).toBe(avatarColor("10001"));
  });

  it("draws the picture when there is one, else the name on its colour", () => {
    render(<AvatarView url="http://h/a.png" name="张三" account="1" />);
    expect(screen.getByRole("img", { name: "张三" }).tagName).toBe("IMG");
    render(<AvatarView name="李四光" account="2" />);
    const text = screen.getByRole("img", { name: "李四光" });
    expect(text.textContent).toBe("四光");
    const hex = avatarColor("2");
    // A DOM may report the colour as written or as rgb(), so both forms are accepted. For example,
    // #0a10ff would become rgb(10, 16, 255).
    const rgb = `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(", ")})`;
    expect([hex.toLowerCase(), rgb]).toContain(text.style.background.toLowerCase());
  });

  // "//elsewhere/a.png" begins with a slash like the server's own paths, but a browser reads it as
  // another host. The scheme test must also withstand leading spaces and capitals, and `data:`
  // passes for images only.
  it.each([
    ["https://h/a.png", true],
    ["http://h/a.png", true],
    ["/im/files/7?exp=1&sig=2", true],
    ["blob:http://h/1", true],
    ["data:image/png;base64,AA", true],
    ["javascript:alert(1)", false],
    [" JavaScript:alert(1)", false],
    ["data:text/html,<script>1</script>", false],
    ["//elsewhere/a.png", false],
    ["x", false],
  ])("%j is drawn as a picture: %j", (url, drawn) => {
    expect(isPictureUrl(url)).toBe(drawn);
  });

  it("draws the name, never an element, for an address that is not a picture", () => {
    const { container } = render(<AvatarView url="javascript:alert(1)" name="王五" account="3" />);
    // The drawn name has the role "img" too, so only a search for the element itself shows that no
    // picture was made.
    expect(container.querySelector("img")).toBeNull();
    expect(screen.getByRole("img", { name: "王五" }).textContent).toBe("王五");
  });
});
