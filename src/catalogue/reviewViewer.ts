// The state behind PictureViewer for a screen that lists reviews: which pictures, where it opens.
import { reactive } from 'vue'
import { reviewPictures, type Review } from './product'

export function useReviewViewer() {
  // `opened` stays true after the first tap, so the viewer's chunk loads only when first wanted.
  const viewer = reactive({ show: false, opened: false, images: [] as string[], index: 0 })

  /** Opens the viewer on the review's pictures at the tapped one. */
  function openViewer(review: Review, index: number): void {
    viewer.images = reviewPictures(review).map((img) => img.imgUrl as string)
    viewer.index = index
    viewer.opened = true
    viewer.show = true
  }

  return { viewer, openViewer }
}
