import type { Db } from '../db'
import type { MediaCatalogue } from '../media/types'

export interface Catalogue {
  media: MediaCatalogue
}

export function loadCatalogue(db: Db): Catalogue {
  void db
  return {
    media: {
      findSong: () => null,
      findMv: () => null,
    },
  }
}
