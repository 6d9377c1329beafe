import type { Db } from "../db/index";
import { dateTimeText } from "../core/dates";

/**
 * The markup shop's inbox, favourite and licence date hold markup, so the account and browsing screens
 * show server texts as text; its licence date is in a form the date field cannot show.
 */
export function seedAccount(db: Db, markupShop: { id: number; userId: number }, markupProduct: number, now: Date): void {
  db.prepare("INSERT INTO messages (user_id, title, type, message, created_at) VALUES (?, ?, ?, ?, ?)").run(
    markupShop.userId,
    "<img src=x onerror=alert(1)> Offer",
    "<b>promo</b>",
    "Line one <script>alert(1)</script>\nLine two & more",
    dateTimeText(new Date(now.getTime() - 3_600_000)),
  );
  db.prepare("INSERT OR IGNORE INTO favorites (user_id, product_id) VALUES (?, ?)").run(markupShop.userId, markupProduct);
  db.prepare("UPDATE retailers SET dl_expiry = ? WHERE id = ?").run("<b>31/03/2027</b>", markupShop.id);
}
