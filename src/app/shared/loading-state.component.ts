import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** The text that stands in place of the loading picture once a screen's first load has failed. */
export const RETRY_TEXT = '网络不给力，点击重试';

/**
 * What a screen shows in place of its content until its first reply is in: the loading picture
 * or, once that load has failed, a text that asks for it again when tapped.
 */
@Component({
  selector: 'app-loading-state',
  template: `
    @if (failed()) {
      <button type="button" class="load-retry font-14" (click)="retry.emit()">
        {{ retryText }}
      </button>
    } @else {
      <img class="loading-placeholder" src="assets/img/loading.gif" alt="加载中" />
    }
  `,
  styleUrl: './loading-state.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadingStateComponent {
  readonly failed = input(false);
  readonly retry = output<void>();

  protected readonly retryText = RETRY_TEXT;
}
