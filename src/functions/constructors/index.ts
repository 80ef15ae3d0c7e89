// List rows: the builders of every row and tile, their classes and the per-item fields.
import { provide } from '../core/services.ts';
import { setup_genre_tree } from './classify.ts';

provide({ setup_genre_tree });
