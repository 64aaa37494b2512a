import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import { PostItem, postIdOf, postsOf, shownText } from '../../blog-api';
import { groupsOf } from '../../home/paced-drawing';
import { SrcDirective } from '../../shared/lazy-src.directive';
import { PostLinkDirective } from '../../shared/post-link.directive';

const ROWS_PER_GROUP = 20;

/** Compact post rows: thumbnail, one-line title and date; a tap opens the post. */
@Component({
  selector: 'app-list-post',
  templateUrl: './list-post.component.html',
  styleUrl: './list-post.component.scss',
  imports: [PostLinkDirective, SrcDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListPostComponent {
  // A host field that holds no list, or a reply that sent something else, shows no rows.
  readonly listData = input<readonly PostItem[] | null | undefined>([]);

  // Each field as the other screens show it: a text or a number as received, anything else nothing.
  // A group is skipped whole while far from the view (see the style sheet): with thousands of
  // rows, one box to watch and skip per group rather than per row.
  protected readonly rowsPerGroup = ROWS_PER_GROUP;
  protected readonly groups = computed(() =>
    groupsOf(
      postsOf<PostItem>(this.listData()).map((item) => ({
        id: postIdOf(item),
        cover: shownText(item.cover),
        title: shownText(item.title),
        date: shownText(item.date),
      })),
      ROWS_PER_GROUP,
    ),
  );
}
