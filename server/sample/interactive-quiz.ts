import { zipSync, type Zippable } from 'fflate';
import { quizBadgePng } from './pictures';

/**
 * The interactive piece: a three-question quiz as a small web page with its own style sheet, script and picture,
 * all addressed relative to index.html so that it works unpacked from the zip on a device and served online alike.
 */

const QUESTIONS = [
  {
    q: 'What must happen for a sound to be made?',
    options: ['Something vibrates', 'A light shines', 'Air freezes'],
    answer: 0,
  },
  { q: 'Through which can sound not travel?', options: ['Water', 'Empty space', 'Wood'], answer: 1 },
  { q: 'A short string gives a sound that is ...', options: ['lower', 'quieter', 'higher'], answer: 2 },
];

const INDEX_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Sound Quiz</title>
    <link rel="stylesheet" href="quiz.css" />
  </head>
  <body>
    <header><img src="badge.png" alt="Quiz badge" width="48" height="48" /><h1>Sound Quiz</h1></header>
    <main id="quiz"></main>
    <p id="score" aria-live="polite"></p>
    <script src="quiz.js"></script>
  </body>
</html>
`;

const QUIZ_CSS = `body { font-family: sans-serif; margin: 1rem; background: #fffdf5; color: #223; }
header { display: flex; align-items: center; gap: 0.75rem; }
h1 { font-size: 1.5rem; margin: 0; }
fieldset { border: 2px solid #f2b705; border-radius: 8px; margin: 1rem 0; }
button { margin: 0.25rem; padding: 0.5rem 1rem; border-radius: 6px; border: 1px solid #888; background: #fff; font-size: 1rem; }
button.right { background: #b8e6b8; }
button.wrong { background: #f4b6b6; }
#score { font-weight: bold; font-size: 1.2rem; }
`;

const QUIZ_JS = `(function () {
  var questions = ${JSON.stringify(QUESTIONS)};
  var answered = 0;
  var right = 0;
  var main = document.getElementById('quiz');
  var score = document.getElementById('score');
  questions.forEach(function (item, index) {
    var set = document.createElement('fieldset');
    var legend = document.createElement('legend');
    legend.textContent = (index + 1) + '. ' + item.q;
    set.appendChild(legend);
    item.options.forEach(function (text, choice) {
      var button = document.createElement('button');
      button.type = 'button';
      button.textContent = text;
      button.addEventListener('click', function () {
        if (set.dataset.done) return;
        set.dataset.done = '1';
        answered += 1;
        if (choice === item.answer) right += 1;
        button.className = choice === item.answer ? 'right' : 'wrong';
        score.textContent = 'Score: ' + right + ' of ' + answered;
      });
      set.appendChild(button);
    });
    main.appendChild(set);
  });
})();
`;

/** The files of the piece, by their path inside the archive. */
export function quizFiles(): Record<string, Uint8Array> {
  const text = new TextEncoder();
  return {
    'index.html': text.encode(INDEX_HTML),
    'quiz.css': text.encode(QUIZ_CSS),
    'quiz.js': text.encode(QUIZ_JS),
    'badge.png': new Uint8Array(quizBadgePng()),
  };
}

/**
 * The archive. Zip entries carry a local wall-clock time, so the stamp is built from local fields: the bytes are
 * then the same in every time zone.
 */
export function quizZip(files: Record<string, Uint8Array>): Uint8Array {
  const mtime = new Date(2024, 0, 1, 12, 0, 0);
  const entries: Zippable = {};
  for (const [name, data] of Object.entries(files)) entries[name] = [data, { mtime, level: 9 }];
  return zipSync(entries);
}
