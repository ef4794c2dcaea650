/** The page behind the sample's web-link hotspot, served by the service itself so that it works offline. */
export function furtherReadingHtml(): Uint8Array {
  // TextEncoder always produces UTF-8, which matches the charset the page declares. The style
  // sheet is inline, so the one file that writeMedia writes for this page is complete. Nothing is
  // interpolated into the text, so repeated runs give identical bytes; keep dates and other
  // varying values out.
  return new TextEncoder().encode(`<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Further Reading on Sound</title>
    <style>
      body { font-family: sans-serif; margin: 1.5rem; line-height: 1.5; color: #223; }
      h1 { color: #2e9e6b; }
    </style>
  </head>
  <body>
    <h1>Further Reading on Sound</h1>
    <p>Sound is a vibration that travels through air, water and solids as a wave of pushes and pulls.</p>
    <ul>
      <li>Make a string telephone from two cups and a long piece of string.</li>
      <li>Fill glasses with different amounts of water and tap them gently: which note is highest?</li>
      <li>Stand far from a wall and clap: can you hear the echo?</li>
    </ul>
  </body>
</html>
`);
}
