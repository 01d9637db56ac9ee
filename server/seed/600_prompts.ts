// Banners for members with the membership, and one with a "javascript:" link, kept
// inactive: the browser tests switch it on to check that such a link does nothing.
import type { DB } from '../lib/types.ts'

export function seed(db: DB): void {
  const banner = db.prepare('INSERT INTO banners (type, html, link_app, link, is_vip, active, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  banner.run('app_screen', '<h2>חברי VIP, יש לכם כרטיס מבריק?</h2><p>תמונה ראשית ברורה מכפילה את הלייקים. שווה לעדכן.</p>', '/my-profile', '', 2, 1, 4)
  banner.run('app_screen', '<h2>סיפור חדש באתר</h2><p>עוד זוג שהכיר אצלנו מספר את הסיפור שלו.</p>', '/stories', '', 1, 1, 5)
  banner.run('app_screen', '<h2>מבצע מיוחד</h2><p>לחצו לפרטים</p>', '', 'javascript:document.body.dataset.bannerScript="ran"', 0, 0, 6)
}
