import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { RouterLink } from '@angular/router';

import { PostItem, postIdOf } from '../../blog-api';

/** Compact post rows: thumbnail, one-line title and date; a tap opens the post. */
@Component({
  selector: 'app-list-post',
  templateUrl: './list-post.component.html',
  styleUrl: './list-post.component.scss',
  imports: [RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListPostComponent {
  readonly listData = input<PostItem[] | null | undefined>([]);

  protected readonly postIdOf = postIdOf;

  protected rows(): PostItem[] {
    const list = this.listData();
    return Array.isArray(list) ? list.filter((item) => item !== null && typeof item === 'object') : [];
  }
}
