/** The seeded blog entries, by title, in the form of the articles (see article-texts.ts). */
import type { SeedText } from "./article-texts";

/**
 * Maps each entry's exact title, including any punctuation such as the final "?", to its summary
 * and its body, an ordered array of fragments. A fragment is either prose, sometimes with inline
 * tags, or one whole ul list, so every tag opens and closes within its own string; splitting a
 * list across fragments would break that. The title is the only key, so rewording one here makes
 * lookups by the old wording yield undefined, while the Record<string, SeedText> type accepts any
 * string and need not flag the miss. The blog headings between groups are comments only: no entry
 * records its blog. Readonly is compile-time and shallow.
 */
export const BLOG_TEXTS: Readonly<Record<string, SeedText>> = {
  // ---- Blog Hidup Sehat
  "Lima kebiasaan pagi yang membuat tubuh lebih bugar": {
    summary: "Cara kita memulai pagi ikut menentukan seberapa bugar kita sepanjang hari.",
    parts: [
      "Pagi hari adalah waktu yang tepat untuk membangun kebiasaan sehat, karena belum banyak urusan yang mengganggu. Tidak perlu langsung semuanya; pilih satu atau dua dulu, lalu tambah perlahan.",
      "<ul><li><b>Minum segelas air putih</b> setelah bangun untuk mengganti cairan yang hilang selama tidur.</li><li><b>Buka jendela</b> dan biarkan cahaya pagi masuk; cahaya membantu mengatur jam biologis tubuh.</li><li><b>Gerakkan badan</b> sepuluh menit: peregangan, jalan di sekitar rumah, atau senam ringan.</li><li><b>Sarapan</b> dengan protein dan serat, misalnya telur dan sayur, bukan hanya gorengan.</li><li><b>Tunda membuka media sosial</b> sampai Anda selesai bersiap.</li></ul>",
      "Yang terpenting adalah konsisten. Kebiasaan kecil yang dilakukan setiap hari lebih berarti daripada perubahan besar yang hanya bertahan seminggu.",
    ],
  },
  "Berapa gelas air putih yang kita butuhkan sehari?": {
    summary:
      "Delapan gelas sehari adalah patokan yang mudah diingat, tetapi kebutuhan setiap orang bisa berbeda.",
    parts: [
      "Orang dewasa umumnya membutuhkan sekitar dua liter cairan sehari, kurang lebih delapan gelas. Kebutuhan ini bertambah saat cuaca panas, berolahraga, demam, hamil, atau menyusui.",
      "Cara paling mudah menilai kecukupan minum adalah melihat warna air seni: kuning muda berarti cukup, kuning pekat berarti tubuh perlu lebih banyak cairan.",
      "Air putih tetap pilihan terbaik. Minuman manis, minuman bersoda dan kopi kemasan menambah gula dan kalori tanpa memberi manfaat yang sama. Biasakan membawa botol minum sendiri, dan minumlah sebelum merasa sangat haus.",
    ],
  },
  "Jalan kaki 30 menit, apa manfaatnya?": {
    summary: "Jalan kaki adalah olahraga paling murah dan mudah, dengan manfaat yang sering diremehkan.",
    parts: [
      "Berjalan kaki dengan langkah cepat selama 30 menit sehari, lima hari seminggu, sudah memenuhi anjuran aktivitas fisik untuk orang dewasa.",
      "Manfaatnya antara lain menurunkan tekanan darah dan kadar gula darah, membantu menjaga berat badan, menguatkan tulang dan otot, memperbaiki suasana hati, serta membuat tidur lebih nyenyak.",
      "Tiga puluh menit tidak harus sekaligus; tiga kali sepuluh menit pun bermanfaat. Turun dari angkutan satu halte lebih awal, pilih tangga daripada lift, atau ajak keluarga berjalan santai setelah makan malam.",
      "Gunakan sepatu yang nyaman, minum cukup air, dan pilih waktu pagi atau sore saat udara belum terlalu panas.",
    ],
  },
  "Cara sederhana mengurangi gula": {
    summary: "Kita sering mengonsumsi gula jauh lebih banyak dari yang disadari. Mulailah dari minuman.",
    parts: [
      "Batas gula tambahan yang dianjurkan adalah sekitar empat sendok makan sehari untuk orang dewasa. Satu gelas teh manis atau minuman kemasan saja sudah bisa menghabiskan separuhnya.",
      "<ul><li>Kurangi gula dalam teh dan kopi sedikit demi sedikit; lidah akan terbiasa dalam beberapa minggu.</li><li>Ganti minuman manis dengan air putih atau air buah tanpa gula.</li><li>Baca label gizi pada makanan dan minuman kemasan.</li><li>Pilih buah utuh sebagai pencuci mulut.</li><li>Jangan menyetok kue dan permen di rumah.</li></ul>",
      "Mengurangi gula membantu menjaga berat badan, gigi, dan kadar gula darah, serta menurunkan risiko diabetes.",
    ],
  },
  "Tidur siang: perlu atau tidak?": {
    summary: "Tidur siang singkat bisa menyegarkan, asal tidak terlalu lama.",
    parts: [
      "Tidur siang selama 20 sampai 30 menit dapat memulihkan konsentrasi dan suasana hati, terutama bagi yang kurang tidur di malam hari atau bekerja bergiliran.",
      "Tidur siang yang terlalu lama, lebih dari satu jam, justru bisa membuat kepala terasa berat saat bangun dan mengganggu tidur di malam hari. Sebaiknya tidur siang dilakukan sebelum pukul tiga sore.",
      "Bila Anda sering sangat mengantuk di siang hari padahal tidur malam sudah cukup, periksakan diri ke dokter. Keluhan ini dapat berhubungan dengan gangguan napas saat tidur, anemia, atau penyakit lain.",
    ],
  },
  "Menu sarapan sehat di bawah 20 ribu": {
    summary: "Sarapan bergizi tidak harus mahal. Bahan sederhana di pasar sudah cukup.",
    parts: [
      "Sarapan memberi tenaga untuk memulai hari dan membantu kita tidak kalap makan di siang hari. Sarapan yang baik memuat karbohidrat, protein, dan sayur atau buah.",
      "<ul><li>Nasi, telur dadar sayur, dan sepotong pepaya.</li><li>Roti gandum dengan telur rebus dan pisang.</li><li>Bubur kacang hijau tanpa banyak gula dengan segelas susu.</li><li>Nasi, tempe bacem, dan tumis kangkung sisa semalam yang dipanaskan.</li><li>Ubi rebus dengan tahu kukus dan teh tawar.</li></ul>",
      "Siapkan bahan sejak malam sebelumnya agar sarapan tidak terlewat karena terburu-buru. Kurangi gorengan dan minuman manis di pagi hari.",
    ],
  },
  "Olahraga ringan untuk pekerja kantoran": {
    summary:
      "Duduk berjam-jam di depan komputer membuat badan kaku. Gerakan sederhana ini bisa dilakukan di meja kerja.",
    parts: [
      "Duduk terlalu lama berhubungan dengan nyeri punggung, kaku leher, hingga risiko penyakit jantung dan diabetes. Kabar baiknya, bergerak sebentar setiap jam sudah bermanfaat.",
      "<ul><li>Putar bahu ke depan dan ke belakang sepuluh kali.</li><li>Tundukkan dan miringkan kepala perlahan ke kiri dan ke kanan.</li><li>Luruskan kaki di bawah meja, tahan, lalu turunkan.</li><li>Berdiri dan berjinjit dua puluh kali.</li><li>Berjalan ke pantry atau toilet yang lebih jauh.</li></ul>",
      "Atur juga posisi kerja: layar sejajar mata, kaki menapak lantai, dan punggung bersandar. Pasang pengingat di ponsel agar Anda tidak lupa bergerak.",
    ],
  },
  "Mengenal makanan ultra proses": {
    summary: "Makanan ultra proses praktis dan enak, tetapi sebaiknya tidak menjadi menu sehari-hari.",
    parts: [
      "Makanan ultra proses adalah makanan buatan pabrik yang sebagian besar terbuat dari bahan olahan, seperti tepung, gula, minyak, dan zat tambahan, misalnya mi instan, sosis, nugget, biskuit, dan minuman kemasan.",
      "Makanan ini umumnya tinggi garam, gula, dan lemak, tetapi rendah serat. Bila dimakan terlalu sering, risiko kegemukan, tekanan darah tinggi, dan diabetes meningkat.",
      "Tidak perlu menghindarinya sama sekali. Jadikan sebagai selingan, bukan menu utama, dan lengkapi dengan sayur serta protein. Bahan segar dari pasar, seperti tempe, telur, ikan dan sayur, sering kali lebih murah dan lebih bergizi.",
    ],
  },
  "Tips sehat saat mudik lebaran": {
    summary: "Perjalanan mudik yang panjang butuh persiapan agar tetap sehat sampai di kampung halaman.",
    parts: [
      "Mudik adalah saat yang dinanti, tetapi perjalanan berjam-jam, macet, dan kurang tidur dapat menguras tenaga.",
      "<ul><li>Pengemudi tidur cukup sebelum berangkat dan beristirahat setiap dua jam atau saat mengantuk.</li><li>Bawa air minum, bekal sehat, obat-obatan pribadi, dan oralit.</li><li>Untuk anak dan lansia, atur waktu istirahat lebih sering.</li><li>Pakai sabuk pengaman dan helm standar bagi pemudik bermotor.</li><li>Cuci tangan sebelum makan di rumah makan atau rest area.</li></ul>",
      "Setibanya di kampung, tetap jaga porsi makan di tengah hidangan lebaran yang bersantan dan manis, terutama bila Anda memiliki hipertensi atau diabetes.",
    ],
  },
  "Puasa dan kesehatan lambung": {
    summary: "Puasa tidak membuat maag kambuh bila pola sahur dan berbuka diatur dengan baik.",
    parts: [
      "Banyak penderita maag khawatir berpuasa. Padahal, dengan jadwal makan yang teratur, puasa justru dapat membantu sebagian orang mengatur kebiasaan makannya.",
      "Jangan melewatkan sahur, dan pilih makanan yang dicerna perlahan seperti nasi, telur, dan sayur. Saat berbuka, awali dengan air putih dan makanan ringan, lalu makan besar setelahnya. Hindari langsung menyantap gorengan, makanan pedas, dan minuman bersoda.",
      "Batasi kopi dan teh kental karena dapat meningkatkan asam lambung. Bila nyeri ulu hati tetap muncul, minum obat maag sesuai anjuran dokter saat sahur dan berbuka.",
      "Segera periksakan diri bila muntah darah, buang air besar berwarna hitam, atau nyeri perut hebat.",
    ],
  },

  // ---- Blog Gizi Keluarga
  "Isi Piringku: panduan porsi makan seimbang": {
    summary: "Isi Piringku membantu kita membagi porsi makan tanpa perlu menghitung kalori.",
    parts: [
      "Isi Piringku adalah panduan makan seimbang dari Kementerian Kesehatan. Bayangkan satu piring makan dibagi menjadi beberapa bagian.",
      "<ul><li><b>Sepertiga</b> piring untuk makanan pokok: nasi, jagung, ubi, atau roti.</li><li><b>Sepertiga</b> untuk sayuran.</li><li><b>Sepertiga sisanya</b> dibagi dua: lauk pauk dan buah-buahan.</li></ul>",
      "Lengkapi dengan minum air putih yang cukup, aktivitas fisik, dan mencuci tangan sebelum makan. Batasi gula, garam, dan lemak: tidak lebih dari empat sendok makan gula, satu sendok teh garam, dan lima sendok makan minyak per orang setiap hari.",
    ],
  },
  "Resep sayur bening bayam untuk si kecil": {
    summary: "Sayur bening bayam mudah dibuat, segar, dan disukai anak-anak.",
    parts: [
      "Bayam mengandung zat besi, asam folat, dan serat. Dimasak bening, rasanya ringan dan cocok untuk anak yang sedang belajar makan sayur.",
      "<b>Bahan:</b> satu ikat bayam, setengah buah jagung manis yang dipipil, dua siung bawang merah, satu siung bawang putih, satu ruas temu kunci, dan 500 ml air. Garam secukupnya, boleh ditiadakan untuk anak di bawah satu tahun.",
      "<b>Cara membuat:</b> didihkan air bersama irisan bawang dan temu kunci, masukkan jagung dan masak hingga empuk. Masukkan daun bayam, aduk sebentar sampai layu, lalu angkat. Jangan memasak bayam terlalu lama agar warnanya tetap hijau.",
      "Sajikan dengan nasi dan lauk berprotein seperti tempe atau telur. Sayur bayam sebaiknya dihabiskan hari itu dan tidak dipanaskan berulang kali.",
    ],
  },
  "Sumber protein murah meriah": {
    summary: "Protein penting untuk tumbuh kembang anak dan menjaga otot. Banyak sumbernya terjangkau.",
    parts: [
      "Protein dibutuhkan untuk membangun dan memperbaiki jaringan tubuh serta menjaga daya tahan. Anak-anak yang sedang tumbuh terutama membutuhkan protein hewani.",
      "<ul><li><b>Telur</b>: mudah diolah dan disukai hampir semua anak.</li><li><b>Ikan lokal</b> seperti kembung, tongkol, lele, dan teri.</li><li><b>Hati ayam</b>, kaya zat besi.</li><li><b>Tempe dan tahu</b>, protein nabati yang murah.</li><li><b>Kacang hijau dan kacang merah</b>.</li></ul>",
      "Usahakan ada satu sumber protein hewani setiap kali makan. Variasikan menu supaya anak tidak bosan, misalnya telur di pagi hari, ikan di siang hari, dan tempe di malam hari.",
    ],
  },
  "Camilan sehat untuk bekal sekolah": {
    summary: "Bekal dari rumah membantu anak terhindar dari jajanan yang kurang sehat.",
    parts: [
      "Anak usia sekolah membutuhkan camilan di antara jam makan untuk menjaga konsentrasi belajar. Bekal dari rumah lebih terjamin kebersihan dan gizinya.",
      "<ul><li>Potongan buah seperti pisang, pepaya, semangka, atau jeruk.</li><li>Roti isi telur atau selai kacang.</li><li>Ubi, singkong, atau jagung rebus.</li><li>Perkedel tahu kukus atau puding susu buatan sendiri.</li><li>Kacang rebus.</li></ul>",
      "Bawakan juga botol air minum agar anak tidak membeli minuman manis. Ajak anak memilih menu bekalnya sendiri supaya ia lebih semangat menghabiskannya.",
    ],
  },
  "Tempe, makanan super asli Indonesia": {
    summary: "Tempe murah, mudah didapat, dan kandungan gizinya setara dengan banyak makanan mahal.",
    parts: [
      "Tempe dibuat dari kedelai yang difermentasi dengan jamur <i>Rhizopus</i>. Proses fermentasi membuat protein dan zat gizinya lebih mudah dicerna dibandingkan kedelai biasa.",
      "Tempe kaya protein, serat, vitamin B, zat besi, dan kalsium. Tempe juga rendah lemak jenuh, sehingga baik untuk kesehatan jantung.",
      "Agar manfaatnya maksimal, olah tempe dengan cara dikukus, dibacem, dipanggang, atau ditumis, dan kurangi menggorengnya dengan minyak banyak. Tempe juga dapat dijadikan MPASI untuk bayi, misalnya dikukus lalu dihaluskan bersama nasi dan sayur.",
    ],
  },
  "Mengatur menu keluarga selama sepekan": {
    summary: "Merencanakan menu mingguan menghemat waktu, uang, dan membuat makanan keluarga lebih bergizi.",
    parts: [
      "Memikirkan menu setiap hari bisa melelahkan. Dengan rencana untuk satu minggu, belanja menjadi lebih terarah dan bahan makanan tidak terbuang.",
      "<ul><li>Tentukan lauk utama untuk setiap hari, misalnya ikan dua kali, ayam dua kali, telur, tempe, dan tahu.</li><li>Pasangkan dengan sayur yang berbeda setiap hari.</li><li>Buat daftar belanja berdasarkan menu tersebut.</li><li>Masak bumbu dasar sekaligus dan simpan di lemari es.</li><li>Sisihkan satu hari untuk memanfaatkan sisa bahan.</li></ul>",
      "Libatkan anggota keluarga memilih menu. Anak yang ikut merencanakan biasanya lebih mau mencoba makanan baru.",
    ],
  },
  "Buah lokal yang kaya vitamin C": {
    summary: "Tidak perlu buah impor untuk mencukupi vitamin C. Buah lokal kita justru juaranya.",
    parts: [
      "Vitamin C membantu menjaga daya tahan tubuh, mempercepat penyembuhan luka, dan membantu penyerapan zat besi dari makanan.",
      "Banyak buah lokal yang kandungan vitamin C-nya tinggi, seperti jambu biji, pepaya, jeruk, mangga, nanas, rambutan, dan belimbing. Satu buah jambu biji ukuran sedang saja sudah mencukupi kebutuhan vitamin C orang dewasa dalam sehari.",
      "Vitamin C mudah rusak oleh panas dan udara. Makanlah buah dalam keadaan segar, potong sesaat sebelum dimakan, dan pilih buah utuh daripada jus yang diberi gula.",
    ],
  },
  "Mengurangi garam tanpa mengurangi rasa": {
    summary:
      "Terlalu banyak garam memicu tekanan darah tinggi. Masakan tetap bisa lezat dengan sedikit garam.",
    parts: [
      "Anjuran konsumsi garam adalah tidak lebih dari satu sendok teh sehari, termasuk garam yang tersembunyi di kecap, saus, penyedap rasa, ikan asin, dan makanan kemasan.",
      "<ul><li>Gunakan bumbu alami seperti bawang merah, bawang putih, jahe, kunyit, serai, daun jeruk, dan jeruk nipis.</li><li>Tambahkan garam di akhir memasak, karena rasanya lebih terasa.</li><li>Kurangi kecap asin, saus, dan penyedap.</li><li>Jangan meletakkan garam dan kecap di meja makan.</li></ul>",
      "Lidah kita dapat beradaptasi. Setelah dua sampai tiga minggu mengurangi garam, masakan yang dulu terasa hambar akan terasa cukup.",
    ],
  },

  // ---- Blog Ibu dan Anak
  "Persiapan menyusui sejak masa hamil": {
    summary: "Keberhasilan menyusui dapat dipersiapkan jauh sebelum bayi lahir.",
    parts: [
      "Menyusui adalah proses alami, tetapi tetap perlu dipelajari. Ibu yang sudah mendapat informasi sejak hamil lebih percaya diri saat bayinya lahir.",
      "<ul><li>Ikuti kelas ibu hamil atau konsultasi dengan konselor menyusui.</li><li>Pelajari posisi dan perlekatan menyusui yang benar.</li><li>Ajak suami dan keluarga mendukung rencana ASI eksklusif.</li><li>Pilih tempat bersalin yang mendukung inisiasi menyusu dini dan rawat gabung.</li></ul>",
      "Tidak perlu memijat atau membersihkan puting secara khusus selama hamil. Konsumsi makanan bergizi seimbang dan istirahat yang cukup sudah merupakan persiapan yang baik.",
    ],
  },
  "Mengatasi ruam popok pada bayi": {
    summary: "Ruam popok sering terjadi dan biasanya mudah diatasi dengan menjaga kulit tetap kering.",
    parts: [
      "Ruam popok muncul sebagai kemerahan di area yang tertutup popok, terutama karena kulit lama terkena air seni dan kotoran.",
      "<ul><li>Ganti popok sesering mungkin, segera setelah bayi buang air.</li><li>Bersihkan dengan air hangat dan kapas, lalu keringkan dengan ditepuk lembut.</li><li>Biarkan kulit bayi terbuka tanpa popok beberapa saat setiap hari.</li><li>Oleskan krim pelindung yang mengandung zinc oksida.</li><li>Hindari tisu basah beralkohol dan pewangi.</li></ul>",
      "Bawa bayi ke dokter bila ruam tidak membaik dalam tiga hari, ada bintil bernanah atau luka, atau bayi demam.",
    ],
  },
  "Kapan bayi mulai boleh diberi MPASI?": {
    summary:
      "MPASI dimulai saat bayi berusia enam bulan. Terlalu cepat atau terlalu lambat sama-sama kurang baik.",
    parts: [
      "ASI saja mencukupi kebutuhan bayi hingga usia enam bulan. Setelah itu, kebutuhan energi dan zat besinya tidak lagi terpenuhi hanya dari ASI.",
      "Bayi umumnya siap makan bila sudah dapat duduk dengan sedikit bantuan, mampu menahan kepalanya dengan tegak, tertarik melihat orang makan, dan tidak lagi mendorong makanan keluar dengan lidahnya.",
      "Pemberian MPASI sebelum usia empat bulan meningkatkan risiko diare dan alergi, sedangkan menunda setelah enam bulan dapat menyebabkan kekurangan gizi. Bila ragu, konsultasikan dengan dokter atau tenaga kesehatan di posyandu.",
    ],
  },
  "Membacakan dongeng sebelum tidur": {
    summary: "Sepuluh menit membacakan cerita setiap malam memberi manfaat besar bagi perkembangan anak.",
    parts: [
      "Membacakan cerita memperkaya kosakata anak, melatih daya bayang, dan menumbuhkan minat baca. Waktu bersama sebelum tidur juga mempererat hubungan orang tua dan anak.",
      "Pilih buku bergambar dengan kalimat sederhana untuk balita. Baca dengan ekspresi, tunjuk gambarnya, dan beri kesempatan anak bertanya atau menebak kelanjutan cerita.",
      "Jadikan kebiasaan setiap malam di jam yang sama, dan jauhkan gawai dari kamar. Tidak apa-apa bila anak meminta buku yang sama berulang kali; pengulangan justru membantunya belajar.",
    ],
  },
  "Mengenali kolik pada bayi": {
    summary: "Bayi yang menangis lama tanpa sebab jelas bisa jadi mengalami kolik. Kondisi ini akan berlalu.",
    parts: [
      "Kolik adalah tangisan bayi sehat yang berlangsung lebih dari tiga jam sehari, lebih dari tiga hari dalam seminggu, biasanya di sore atau malam hari. Kolik sering dimulai pada usia dua sampai tiga minggu dan membaik dengan sendirinya sekitar usia tiga sampai empat bulan.",
      "Saat kolik, bayi menangis keras, wajahnya memerah, kakinya ditekuk ke perut, dan sulit ditenangkan. Penyebab pastinya belum diketahui.",
      "Coba gendong dan ayun bayi perlahan, bedong dengan kain, perdengarkan suara yang menenangkan, atau usap punggungnya. Pastikan ia menyusu dengan perlekatan yang baik dan disendawakan setelahnya.",
      "Periksakan ke dokter bila bayi demam, muntah, tidak mau menyusu, diare, atau berat badannya tidak naik. Orang tua juga perlu beristirahat; bergantianlah dengan pasangan atau keluarga.",
    ],
  },
  "Tips membawa bayi bepergian jauh": {
    summary: "Bepergian dengan bayi bisa tetap nyaman bila dipersiapkan dengan baik.",
    parts: [
      "Sebelum bepergian jauh, pastikan bayi dalam keadaan sehat dan imunisasinya sesuai jadwal. Bayi yang baru lahir sebaiknya menunggu beberapa minggu sebelum melakukan perjalanan panjang.",
      "<ul><li>Bawa popok, baju ganti, selimut, dan kantong untuk pakaian kotor.</li><li>Siapkan obat penurun demam, termometer, dan buku KIA.</li><li>Susui bayi saat pesawat lepas landas dan mendarat untuk mengurangi rasa tidak nyaman di telinga.</li><li>Di mobil, gunakan kursi bayi yang terpasang dengan benar.</li><li>Atur jadwal perjalanan mengikuti jam tidur bayi.</li></ul>",
      "Beri waktu istirahat yang cukup selama perjalanan, dan jangan memaksakan jadwal yang terlalu padat.",
    ],
  },
  "Toilet training tanpa drama": {
    summary: "Setiap anak punya waktu sendiri untuk siap lepas popok. Kesabaran adalah kuncinya.",
    parts: [
      "Kebanyakan anak siap belajar buang air di toilet pada usia 18 bulan sampai tiga tahun. Tanda kesiapannya antara lain popok tetap kering selama dua jam, anak memberi tahu saat buang air, dan tertarik meniru orang tua ke kamar mandi.",
      "Mulailah dengan mengajak anak duduk di pispot atau toilet kecil pada waktu tertentu, misalnya setelah bangun tidur dan setelah makan. Pakaikan celana yang mudah dilepas, dan pujilah setiap keberhasilan kecil.",
      "Jangan memarahi atau menghukum bila anak mengompol; ini bagian wajar dari proses belajar. Bila anak menolak, hentikan dulu dan coba lagi beberapa minggu kemudian.",
    ],
  },
  "Menjaga kesehatan ibu setelah melahirkan": {
    summary: "Masa nifas adalah waktu pemulihan. Kesehatan ibu sama pentingnya dengan kesehatan bayi.",
    parts: [
      "Masa nifas berlangsung sekitar enam minggu setelah persalinan. Selama masa ini tubuh ibu memulihkan diri, dan ibu dianjurkan memeriksakan diri setidaknya empat kali ke bidan atau dokter.",
      "Makan makanan bergizi, minum cukup air, dan istirahat saat bayi tidur. Jaga kebersihan luka jahitan dan ganti pembalut secara teratur.",
      "Segera ke fasilitas kesehatan bila terjadi perdarahan banyak, demam, keluar cairan berbau dari jalan lahir, nyeri perut hebat, sakit kepala berat, atau payudara bengkak merah dan nyeri.",
      "Perasaan sedih dan mudah menangis di minggu pertama wajar dialami. Namun bila berlangsung lebih dari dua minggu atau muncul pikiran menyakiti diri atau bayi, bicarakan segera dengan tenaga kesehatan.",
    ],
  },
  "Pentingnya ASI eksklusif enam bulan": {
    summary:
      "ASI adalah makanan terbaik bagi bayi, lengkap dengan zat kekebalan yang tidak dimiliki susu formula.",
    parts: [
      "ASI eksklusif berarti bayi hanya mendapat ASI, tanpa air putih, madu, susu formula, atau makanan lain, sejak lahir hingga usia enam bulan. Obat dan vitamin sesuai anjuran dokter tetap boleh diberikan.",
      "ASI mengandung zat gizi yang sesuai kebutuhan bayi dan antibodi yang melindunginya dari diare, infeksi saluran napas, dan infeksi telinga. Menyusui juga membantu rahim ibu pulih dan menurunkan risiko kanker payudara.",
      "Ibu yang bekerja tetap dapat memberikan ASI eksklusif dengan memerah dan menyimpan ASI. ASI perah tahan sekitar empat jam di suhu ruang dan hingga empat hari di lemari es.",
    ],
  },
};
