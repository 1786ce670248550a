import { Catalog } from '../catalog.ts';
import type { CatalogStore } from './types.ts';

/** The embedded catalogue (catalog.ts) behind the store interface; every call is synchronous. */
export class SqliteStore implements CatalogStore {
  private constructor(private readonly catalog: Catalog) {}

  static open(dataDir: string, options?: { mustExist?: boolean }): SqliteStore {
    return new SqliteStore(Catalog.open(dataDir, options));
  }

  version = () => this.catalog.version();
  close = async () => this.catalog.close();
  isEmpty = async () => this.catalog.isEmpty();
  categories = async () => this.catalog.categories();
  categoriesWithCounts = async () => this.catalog.categoriesWithCounts();
  hasCategory = async (id: number) => this.catalog.hasCategory(id);
  page: CatalogStore['page'] = async (feed, page, pageSize) =>
    this.catalog.page(feed, page, pageSize);
  wallpaper = async (id: number) => this.catalog.wallpaper(id);
  imageFile = async (file: string) => this.catalog.imageFile(file);
  hasSource = async (sourceHash: string) => this.catalog.hasSource(sourceHash);
  addToCategory: CatalogStore['addToCategory'] = async (categoryName, wallpaper) =>
    this.catalog.addToCategory(categoryName, wallpaper);
  setSelected = async (id: number, selected: boolean) => this.catalog.setSelected(id, selected);
  fileUses = async () => this.catalog.fileUses();
  remove = async (id: number) => this.catalog.remove(id);

  seedIfEmpty: CatalogStore['seedIfEmpty'] = async (categoryNames, rowsFor) =>
    this.catalog.transaction(() => {
      if (!this.catalog.isEmpty()) return false;
      const ids = categoryNames.map((name) => this.catalog.ensureCategory(name).id);
      for (const row of rowsFor(ids)) this.catalog.addWallpaper(row);
      return true;
    });
}
