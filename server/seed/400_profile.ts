// Success stories with pictures of their own, seeded after the members.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { DB, ResolvedOptions } from '../lib/types.ts'

/**
 * Titles and texts are HTML. The two colours are the start and end of the picture's gradient.
 */
const STORIES: { couple: string; title: string; text: string; colors: [string, string] }[] = [
  {
    couple: 'נועה ואליה', title: '<p>הכירו בחורף, התחתנו באביב</p>', colors: ['#f94480', '#ffb199'],
    text: '<p>אליה שלח לייק ראשון אחרי שראה שגם נועה אוהבת טיולים במדבר. אחרי שלוש פגישות בירושלים כבר היה ברור ששניהם מחפשים אותו דבר.</p><p>היום הם גרים במעלה אדומים ומזמינים זוגות צעירים לשבתות.</p>',
  },
  {
    couple: 'שירה ויהונתן', title: '<p>התאמה הדדית אחת ששינתה הכול</p>', colors: ['#6a82fb', '#fc5c7d'],
    text: '<p>שניהם כמעט ויתרו על האפליקציה, עד שהגיעה ההתאמה. השיחה הראשונה נמשכה שעתיים.</p><p><strong>חצי שנה אחר כך</strong> הם עמדו מתחת לחופה בבית שמש.</p>',
  },
  {
    couple: 'רבקה ומנחם', title: '<p>לא מוותרים על האהבה גם בגיל ארבעים</p>', colors: ['#43cea2', '#185a9d'],
    text: '<p>רבקה ומנחם נפגשו אחרי שנים של חיפושים. "חשבנו שכבר אין סיכוי", מספרת רבקה, "והנה".</p>',
  },
  {
    couple: 'אביגיל ונתנאל', title: '<p>מהצ\'אט לחתונה בשמונה חודשים</p>', colors: ['#f7971e', '#ffd200'],
    text: '<p>נתנאל שאל את אביגיל על ספר שהזכירה בכרטיס שלה. מאז הם לא הפסיקו לדבר.</p>',
  },
]

/**
 * Draws the picture as SVG text, so no image files are needed. The first colour also fills the
 * heart.
 */
function coupleSvg(name: string, [c1, c2]: [string, string]): string {
  // The second name carries the Hebrew "and" as a prefix, so splitting at a space plus that letter
  // removes it: 'נועה ואליה' gives 'נועה' and 'אליה', and then 'נ ♥ א'. Array.from takes a whole
  // character, not half of a surrogate pair.
  const initials = name.split(' ו').map((n) => Array.from(n.trim())[0] ?? '').join(' ♥ ')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
<rect width="800" height="600" fill="url(#g)"/>
<circle cx="330" cy="250" r="90" fill="#fff" opacity=".9"/><circle cx="470" cy="250" r="90" fill="#fff" opacity=".75"/>
<path d="M400 420 l-46 -44 a30 30 0 0 1 46 -38 a30 30 0 0 1 46 38 z" fill="${c1}"/>
<text x="400" y="540" font-family="Heebo, Arial, sans-serif" font-size="48" font-weight="700" fill="#fff" text-anchor="middle">${initials}</text>
</svg>`
}

export function seed(db: DB, opts: ResolvedOptions): void {
  const dir = join(opts.uploadsDir, 'stories')
  // With `recursive`, missing parent folders are created and an existing folder is no error.
  mkdirSync(dir, { recursive: true })
  const insert = db.prepare('INSERT INTO stories (couple_name, couple_title, content, pic_path, sort, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const now = opts.now().toISOString()
  STORIES.forEach((s, i) => {
    // The path is stored relative to the uploads folder. The index starts at 0, so the first story
    // gets story-1.svg and sort 1.
    const file = `stories/story-${i + 1}.svg`
    // The file is written before its row, so a failed write leaves no row pointing to a missing
    // picture.
    writeFileSync(join(opts.uploadsDir, file), coupleSvg(s.couple, s.colors))
    insert.run(s.couple, s.title, s.text, file, i + 1, now)
  })
}
