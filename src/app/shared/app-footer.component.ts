import { Component } from '@angular/core';

/**
 * The footer the working screens share: the company, then the product line. Plain markup styled as
 * the toolkit's footer bar (`.footer-bar` in styles.scss): none of its elements to build or upgrade.
 */
@Component({
  selector: 'app-footer',
  // The footer itself must stay a child of the page's column for its layout.
  host: { style: 'display: contents' },
  template: `
    <footer class="footer-bar">
      <div class="app-footer">
        <div>Dorvanta</div>
        <div>velquora · control horario</div>
      </div>
    </footer>
  `,
})
export class AppFooterComponent {}
