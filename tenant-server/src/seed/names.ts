// The words demo names are made of: people, shops, streets, and the catalogue's categories, kinds, variants and sizes.
export const firstNames = [
  'Andrés',
  'María',
  'Juan',
  'Camila',
  'Luis',
  'Valentina',
  'Carlos',
  'Daniela',
  'Jorge',
  'Sofía',
  'Felipe',
  'Natalia',
  'Diego',
  'Paula',
  'Ricardo',
  'Laura',
  'Hernán',
  'Ana',
  'Óscar',
  'Lucía',
]
/**
 * A person gets two independent draws from this list, so the same surname can come twice. Entries
 * must stay single words, because seedPeople splits the pair at the first space to name the
 * contact.
 */
export const lastNames = [
  'Rodríguez',
  'Gómez',
  'Martínez',
  'López',
  'García',
  'Pérez',
  'Sánchez',
  'Ramírez',
  'Torres',
  'Díaz',
  'Vargas',
  'Castro',
  'Moreno',
  'Rojas',
  'Muñoz',
  'Jiménez',
]
/**
 * Put before one surname to name a business client, as in 'Droguería Castro'. Client 1 has a fixed
 * name instead.
 */
export const shops = [
  'Tienda',
  'Minimercado',
  'Supermercado',
  'Droguería',
  'Autoservicio',
  'Cigarrería',
  'Panadería',
  'Ferretería',
]
export const streets = ['Calle', 'Carrera', 'Transversal', 'Diagonal']

/**
 * Each entry is name, kinds, variants. The position gives the id stored on products, from Bebidas
 * 1 to Mascotas 12, so reordering moves products to other categories. Every kind is combined with
 * every variant; keep 5 kinds and 6 variants, since the 3600 in seedCatalogue counts on them.
 */
export const categories: [string, string[], string[]][] = [
  [
    'Bebidas',
    ['Gaseosa', 'Jugo', 'Agua', 'Té frío', 'Bebida energética'],
    ['Cola', 'Naranja', 'Limón', 'Mango', 'Uva', 'Manzana'],
  ],
  [
    'Lácteos',
    ['Leche', 'Yogur', 'Kumis', 'Queso', 'Mantequilla'],
    ['Entera', 'Deslactosada', 'Fresa', 'Melocotón', 'Campesino', 'Light'],
  ],
  [
    'Aseo',
    ['Detergente', 'Jabón', 'Limpiador', 'Suavizante', 'Desinfectante'],
    ['Lavanda', 'Limón', 'Floral', 'Original', 'Bebé', 'Menta'],
  ],
  [
    'Granos',
    ['Arroz', 'Fríjol', 'Lenteja', 'Garbanzo', 'Maíz'],
    ['Blanco', 'Integral', 'Rojo', 'Premium', 'Pelado', 'Amarillo'],
  ],
  [
    'Snacks',
    ['Papas', 'Galletas', 'Maní', 'Chocolatina', 'Rosquitas'],
    ['Natural', 'Limón', 'Queso', 'BBQ', 'Chocolate', 'Vainilla'],
  ],
  [
    'Panadería',
    ['Pan tajado', 'Tostadas', 'Ponqué', 'Mantecada', 'Pan integral'],
    ['Clásico', 'Integral', 'Vainilla', 'Arequipe', 'Multicereal', 'Mini'],
  ],
  [
    'Enlatados',
    ['Atún', 'Sardinas', 'Maíz tierno', 'Arvejas', 'Salchichas'],
    ['En aceite', 'En agua', 'Picante', 'Natural', 'Tomate', 'Ahumado'],
  ],
  [
    'Cuidado personal',
    ['Champú', 'Crema dental', 'Desodorante', 'Jabón de tocador', 'Crema corporal'],
    ['Anticaspa', 'Menta', 'Aloe', 'Sport', 'Avena', 'Coco'],
  ],
  [
    'Condimentos',
    ['Sal', 'Azúcar', 'Panela', 'Salsa de tomate', 'Mayonesa'],
    ['Refinada', 'Morena', 'Pulverizada', 'Light', 'Tradicional', 'Rosada'],
  ],
  [
    'Congelados',
    ['Helado', 'Pollo apanado', 'Papas congeladas', 'Hamburguesa', 'Verduras mixtas'],
    ['Vainilla', 'Fresa', 'Clásica', 'Picante', 'Familiar', 'Mini'],
  ],
  [
    'Licores',
    ['Cerveza', 'Aguardiente', 'Ron', 'Vino', 'Refajo'],
    ['Lager', 'Tradicional', 'Añejo', 'Tinto', 'Sin azúcar', 'Roja'],
  ],
  [
    'Mascotas',
    ['Concentrado perro', 'Concentrado gato', 'Arena', 'Galletas perro', 'Snack gato'],
    ['Adulto', 'Cachorro', 'Pollo', 'Carne', 'Salmón', 'Light'],
  ],
]
/**
 * The size changes only after all 30 kind and variant pairs of a category are used. The default
 * 2000 products therefore reach just the first six entries, up to '2 L'.
 */
export const liquidSizes = ['350 ml', '250 ml', '500 ml', '1 L', '1,5 L', '2 L', 'x6', 'x12', '3 L', '750 ml']
/**
 * Used for any category not in liquid. Keep it as long as liquidSizes, or names repeat before the
 * series suffix begins.
 */
export const solidSizes = ['500 g', '90 g', '250 g', '1 kg', '2 kg', 'x6', 'x12', '150 g', '400 g', '5 kg']
/**
 * Entries must equal the category names exactly; one that doesn't match falls back to solid sizes
 * without an error. The choice covers a whole category, not a single kind.
 */
export const liquid = new Set(['Bebidas', 'Lácteos', 'Aseo', 'Cuidado personal', 'Licores'])
