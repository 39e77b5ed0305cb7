// The avatar market's catalogue: what the first migration seeds and how each picture is drawn (the
// server draws them itself, so the catalogue needs no files on disk). The seeded rows of existing
// databases must stay as they are: change no id, name or price here; a new item comes with a
// migration of its own that inserts it.
export interface MarketCatalogueItem {
  id: string;
  name: string;
  price: number;
  /** The picture: a gradient from one colour to another with a white mark on it. */
  picture: { from: string; to: string; mark: string };
}

export const seededMarketItems: readonly MarketCatalogueItem[] = [
  { id: 'aurora', name: 'Аврора', price: 150, picture: { from: '#3ECFCF', to: '#6C63FF', mark: '✦' } },
  { id: 'nebula', name: 'Туманность', price: 250, picture: { from: '#6C63FF', to: '#FF6584', mark: '✺' } },
  { id: 'ember', name: 'Уголёк', price: 300, picture: { from: '#e67e22', to: '#c0392b', mark: '✹' } },
  { id: 'tide', name: 'Прилив', price: 400, picture: { from: '#2980b9', to: '#3ECFCF', mark: '≈' } },
  { id: 'forest', name: 'Лес', price: 500, picture: { from: '#27ae60', to: '#145a32', mark: '♣' } },
  { id: 'prism', name: 'Призма', price: 750, picture: { from: '#FFBD39', to: '#FF6584', mark: '◆' } },
  { id: 'comet', name: 'Комета', price: 1000, picture: { from: '#34495e', to: '#6C63FF', mark: '☄' } },
  { id: 'crown', name: 'Корона', price: 1337, picture: { from: '#FFBD39', to: '#e67e22', mark: '♛' } },
];
