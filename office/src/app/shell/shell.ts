// The frame of every signed-in screen: the church's toolbar, the navigation and the screen.
import { Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { BreakpointObserver } from '@angular/cdk/layout';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatToolbarModule } from '@angular/material/toolbar';
import { MatListModule } from '@angular/material/list';
import { MatIconModule } from '@angular/material/icon';
import { MatButtonModule } from '@angular/material/button';
import { map } from 'rxjs';
import { AuthService } from '../auth/auth';

interface NavItem {
  link: string;
  label: string;
  /**
   * Left out means the entry is shown to every account.
   */
  adminOnly?: boolean;
}

/** The screens of the navigation; the second part of the console adds its own here. */
export const NAV_ITEMS: NavItem[] = [
  { link: '/', label: '홈' },
  { link: '/members', label: '교인' },
  { link: '/places', label: '장소' },
  { link: '/services', label: '예배 일정' },
  { link: '/attendance', label: '예배별 출석' },
  { link: '/live', label: '실시간 출석' },
  { link: '/trends', label: '출석 추이' },
  { link: '/people-reports', label: '교인 보고서' },
  { link: '/absentees', label: '결석자 돌보기' },
  { link: '/guests', label: '손님' },
  { link: '/notices', label: '공지' },
  { link: '/online', label: '온라인 예배' },
  { link: '/history', label: '바뀐 기록', adminOnly: true },
  { link: '/settings', label: '설정', adminOnly: true },
  { link: '/accounts', label: '사무실 계정', adminOnly: true },
];

@Component({
  selector: 'office-shell',
  imports: [RouterOutlet, RouterLink, RouterLinkActive, MatSidenavModule, MatToolbarModule, MatListModule, MatIconModule, MatButtonModule],
  templateUrl: './shell.html',
  styleUrl: './shell.scss',
})
export class ShellComponent {
  readonly auth = inject(AuthService);
  /** Moves the focus to the page's content without a navigation (the link's address is the console's base). */
  skipToContent(event: Event): void {
    event.preventDefault();
    document.getElementById('content')?.focus();
  }
  readonly wide = toSignal(inject(BreakpointObserver).observe('(min-width: 960px)').pipe(map((s) => s.matches)), { initialValue: true });
  readonly items = computed(() => NAV_ITEMS.filter((i) => !i.adminOnly || this.auth.account()?.role === '관리자'));
}
